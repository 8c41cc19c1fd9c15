// The interface texts in Castellano and English, from the extension's locale files, and in
// Valdûh, the transcription of the Castellano ones. Valdûh is no browser locale, so the pages
// pick their texts at run time: by default Valdûh for a Spanish browser, English otherwise.

import { Tessal } from "../engine/tessal.js";
import en from "./_locales/en/messages.json";
import es from "./_locales/es/messages.json";
import type { Language } from "./settings.js";

export type TextKey = keyof typeof en;

// Names that stay as they are in every language.
const NAMES = /(Valdûh|VAF|VVF|Tessal|hashtags)/;

/** A Castellano text in Valdûh, the names in it kept. */
export function to_valduh(text: string): string {
  const tessal = new Tessal();
  return text
    .split(NAMES)
    .map((part, at) => (at % 2 === 1 ? part : tessal.transcript(part, { escapeLinks: true })))
    .join("");
}

/** The language of the interface: the chosen one, or the browser's. */
export function language_of(chosen: Language | "", browser: string): Language {
  if (chosen !== "") return chosen;
  return browser.toLowerCase().startsWith("es") ? "vld" : "en";
}

/** One interface text. */
export function text_of(chosen: Language | "", browser: string, key: TextKey): string {
  const language = language_of(chosen, browser);
  if (language === "en") return en[key].message;
  if (language === "es") return es[key].message;
  return to_valduh(es[key].message);
}

/** The names of the languages, each in its own. */
export const LANGUAGE_NAMES: Record<Language, string> = { vld: "Valdûh", es: "Castellano", en: "English" };

/** Writes the texts into the elements marked `data-text` (content) and `data-label` (aria-label). */
export function fill_texts(root: ParentNode, text: (key: TextKey) => string): void {
  for (const element of root.querySelectorAll<HTMLElement>("[data-text]"))
    element.textContent = text(element.dataset.text as TextKey);
  for (const element of root.querySelectorAll<HTMLElement>("[data-label]"))
    element.setAttribute("aria-label", text(element.dataset.label as TextKey));
}
