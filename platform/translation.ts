// Interface texts: the key trees of the resource files in assets/i18n/, the look-up by dotted
// key in the current language, the language switch, and the interface languages on offer.

import type { ReactiveController, ReactiveControllerHost } from "lit";
import { type HttpClient, http } from "./http.js";
import { readStored } from "./storage.js";

/** The interface languages, in the language selector's order: code, name in the selector, document language. */
export const LANGUAGES = [
  { code: "vld", name: "Valdûh", lang: "es" },
  { code: "es", name: "Castellano", lang: "es" },
  { code: "en", name: "English", lang: "en" },
] as const;

/** The code of an interface language, which names its resource file. */
export type LanguageCode = (typeof LANGUAGES)[number]["code"];

/** The interface language of a first visit, and the one whose texts stand in for missing keys. */
export const START_LANGUAGE: LanguageCode = "vld";

/** Whether a text is the code of an interface language. */
export function isLanguage(code: string | undefined): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

/** The interface language to start in: the one chosen last, when storage still holds a known code; else Valdûh. */
export function startLanguage(): LanguageCode {
  const kept = readStored("lang");
  return isLanguage(kept) ? kept : START_LANGUAGE;
}

/** The document language («lang») of an interface language: «es» for Valdûh and Castellano, «en» for English. */
export function documentLanguage(code: LanguageCode): string {
  return LANGUAGES.find((language) => language.code === code)?.lang ?? "es";
}

/** A resource file's key tree: each member is a text or a nested tree. */
export interface TranslationTree {
  readonly [key: string]: string | TranslationTree;
}

/** Fetches and parses the resource file of a language code. */
export type TranslationLoader = (code: string) => Promise<TranslationTree>;

/** A loader of `assets/i18n/<code>.json`, relative to the page's base address. */
export function httpLoader(
  client: Pick<HttpClient, "get">,
  base: () => string = () => document.baseURI,
): TranslationLoader {
  return async (code) => {
    const tree: unknown = JSON.parse(await client.get(new URL(`assets/i18n/${code}.json`, base()).href));
    if (typeof tree !== "object" || tree === null || Array.isArray(tree)) {
      throw new Error(`assets/i18n/${code}.json: the top level is not an object`);
    }
    return tree as TranslationTree;
  };
}

/** The text at a dotted key such as «TRANSCRIPT.SHARE.COPY», or undefined where the tree has none. */
export function lookup(tree: TranslationTree | undefined, key: string): string | undefined {
  let node: string | TranslationTree | undefined = tree;
  for (const name of key.split(".")) {
    if (typeof node !== "object" || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return typeof node === "string" ? node : undefined;
}

/** Looks up interface texts in the current language and tells its listeners of every language change. */
export class TranslationService extends EventTarget {
  /** The language whose texts are shown; "" until its file has loaded. */
  currentLang = "";

  /** The language whose texts stand in for a key that the current language lacks. */
  defaultLang = "";

  private readonly trees = new Map<string, TranslationTree>();
  private readonly loading = new Map<string, Promise<TranslationTree>>();
  /** The language asked for last: a file that arrives after a later switch is kept but not shown. */
  private wanted = "";

  constructor(private readonly loader: TranslationLoader) {
    super();
  }

  /** Sets the language whose texts stand in for missing keys. */
  setDefaultLang(code: string): void {
    this.defaultLang = code;
    void this.load(code).catch(() => undefined);
  }

  /** Shows every text in the given language once its file has loaded; the texts shown so far stay until then. */
  async use(code: string): Promise<void> {
    this.wanted = code;
    try {
      await this.load(code);
    } catch (error) {
      console.error(error);
      return;
    }
    if (this.wanted !== code || this.currentLang === code) return;
    this.currentLang = code;
    this.dispatchEvent(new Event("change"));
  }

  /** The text of a key in the current language, else in the default language, else the key; "" before any file has loaded. */
  instant(key: string): string {
    if (this.currentLang === "") return "";
    return (
      lookup(this.trees.get(this.currentLang), key) ?? lookup(this.trees.get(this.defaultLang), key) ?? key
    );
  }

  private load(code: string): Promise<TranslationTree> {
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.loader(code).then(
        (tree) => {
          this.trees.set(code, tree);
          return tree;
        },
        (error: unknown) => {
          this.loading.delete(code);
          throw error;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }
}

/** The interface texts of the whole web app. */
export const translations = new TranslationService(httpLoader(http));

/** Gives a component the look-up of interface texts and updates it whenever the language changes. */
export class TranslateController implements ReactiveController {
  private readonly update = (): void => this.host.requestUpdate();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly service: TranslationService = translations,
  ) {
    host.addController(this);
  }

  /** The text of a key in the current language. */
  t(key: string): string {
    return this.service.instant(key);
  }

  hostConnected(): void {
    this.service.addEventListener("change", this.update);
  }

  hostDisconnected(): void {
    this.service.removeEventListener("change", this.update);
  }
}
