// The bot's own texts in Castellano and English; the Valdûh texts are the Castellano ones run
// through the engine once, when this module loads. Names that must stay as they are (commands,
// file extensions, letters, the bot's address) stand in the texts as hashtags, «#name», which the
// engine keeps whole when it escapes links, and are put in afterwards.

import { Tessal } from "valduh";

/** An interface language of the bot. */
export type Language = "vld" | "es" | "en";

export const LANGUAGES: readonly Language[] = ["vld", "es", "en"];

/** The name of each language, in itself. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  vld: "Valdûh",
  es: "Castellano",
  en: "English",
};

const CASTELLANO = {
  help:
    "Escribo en valdûh lo que me escribas en castellano.\n\n" +
    "En cualquier chat, escribe #bot y tu texto, y elige la transcripción.\n" +
    "Aquí, mándame un texto o un archivo #extensions de hasta 5 MB y te lo devuelvo transcrito.\n\n" +
    "#letras: elige las letras de la transcripción\n" +
    "#enlaces: conservar o no los enlaces, menciones y etiquetas\n" +
    "#idioma: cambia el idioma del bot",
  inlineHelpTitle: "Escribe un texto en castellano",
  inlineHelpDescription: "Te lo escribo en valdûh, con la letra que elijas",
  inlineHelpMessage:
    "Para escribir en valdûh en cualquier chat, escribe #bot y después tu texto en castellano, y elige una de las transcripciones.",
  letters: "Elige la letra #vafname y la letra #vvfname de la transcripción.",
  lettersChosen: "Letras elegidas: #vafname #vaf, #vvfname #vvf.",
  linksOn: "Conservo los enlaces, las menciones, las etiquetas y los números romanos tal como vienen.",
  linksOff: "Ahora transcribo también los enlaces, las menciones, las etiquetas y los números romanos.",
  language: "Elige el idioma del bot.",
  languageChosen: "Idioma elegido: #language.",
  tooLarge: "Ese archivo es demasiado grande: el límite es de 5 MB.",
  wrongType: "Solo transcribo archivos #extensions.",
  notText: "No puedo leer ese archivo como texto en UTF-8 o UTF-16.",
  fileFailed: "No he podido descargar ese archivo. Inténtalo otra vez.",
  flood: "Vas muy deprisa. Contesto a lo que pueda; espera un poco antes de mandar más.",
  commandHelp: "Cómo usar el bot",
  commandLetters: "Elegir las letras",
  commandLinks: "Conservar o no los enlaces",
  commandLanguage: "Cambiar el idioma",
};

export type TextKey = keyof typeof CASTELLANO;

const ENGLISH: Readonly<Record<TextKey, string>> = {
  help:
    "I write in Valdûh what you write to me in Spanish.\n\n" +
    "In any chat, type #bot and your text, and pick the transcription.\n" +
    "Here, send me a text or a #extensions file of up to 5 MB and I send it back transcribed.\n\n" +
    "#letras: choose the letters of the transcription\n" +
    "#enlaces: keep links, mentions and hashtags as they are, or not\n" +
    "#idioma: change the bot's language",
  inlineHelpTitle: "Type a text in Spanish",
  inlineHelpDescription: "I write it in Valdûh, with the letter you choose",
  inlineHelpMessage:
    "To write in Valdûh in any chat, type #bot and then your text in Spanish, and pick one of the transcriptions.",
  letters: "Choose the #vafname letter and the #vvfname letter of the transcription.",
  lettersChosen: "Letters chosen: #vafname #vaf, #vvfname #vvf.",
  linksOn: "I keep links, mentions, hashtags and Roman numerals as they are.",
  linksOff: "I now transcribe links, mentions, hashtags and Roman numerals too.",
  language: "Choose the bot's language.",
  languageChosen: "Language chosen: #language.",
  tooLarge: "That file is too large: the limit is 5 MB.",
  wrongType: "I only transcribe #extensions files.",
  notText: "I cannot read that file as text in UTF-8 or UTF-16.",
  fileFailed: "I could not download that file. Please try again.",
  flood: "You are going very fast. I answer what I can; wait a little before sending more.",
  commandHelp: "How to use the bot",
  commandLetters: "Choose the letters",
  commandLinks: "Keep links or not",
  commandLanguage: "Change the language",
};

function transcribed(texts: Readonly<Record<TextKey, string>>): Record<TextKey, string> {
  const tessal = new Tessal();
  const out = {} as Record<TextKey, string>;
  for (const key of Object.keys(texts) as TextKey[])
    out[key] = tessal.transcript(texts[key], { escapeLinks: true });
  return out;
}

const TEXTS: Readonly<Record<Language, Readonly<Record<TextKey, string>>>> = {
  vld: transcribed(CASTELLANO),
  es: CASTELLANO,
  en: ENGLISH,
};

/** What stands for each «#name» in every text. */
const FIXED: Readonly<Record<string, string>> = {
  extensions: ".txt, .md, .srt, .vtt",
  letras: "/letras",
  enlaces: "/enlaces",
  idioma: "/idioma",
  vafname: "VAF",
  vvfname: "VVF",
};

/** A text of the bot in a language, with its names put in: `text("en", "lettersChosen", { vaf: "s", vvf: "j" })`. */
export function text(
  language: Language,
  key: TextKey,
  values: Readonly<Record<string, string>> = {},
): string {
  return TEXTS[language][key].replace(
    /#([a-z]+)/g,
    (match, name: string) => values[name] ?? FIXED[name] ?? match,
  );
}

/** The interface language for a Telegram language code: Valdûh for Spanish, English for the rest. */
export function languageFor(code: string | undefined): Language {
  return code !== undefined && /^es(?:$|[-_])/i.test(code) ? "vld" : "en";
}
