/// <reference types="chrome" />
// The extension's settings, kept in storage.sync so that every tab and every device of the
// user reads the same ones, and the host names that they turn live transcription on for.

import { VAF, VVF } from "../engine/letters.js";

/** The interface languages, by the code that the options page stores. */
export const LANGUAGES = ["vld", "es", "en"] as const;
export type Language = (typeof LANGUAGES)[number];

export interface Settings {
  /** Whether live transcription is on in every site's fields. */
  everywhere: boolean;
  /** The host names where live transcription is on while `everywhere` is off. */
  sites: string[];
  /** The VAF letter, in lower case. */
  vaf: string;
  /** The VVF letter, in lower case. */
  vvf: string;
  /** Whether links, mentions, hashtags and Roman numerals are kept as they are. */
  escapeLinks: boolean;
  /** The interface language; empty to follow the browser's. */
  language: Language | "";
}

export const DEFAULTS: Settings = {
  everywhere: false,
  sites: [],
  vaf: VAF,
  vvf: VVF,
  escapeLinks: true,
  language: "",
};

/** The stored settings, each absent or malformed one replaced by its default. */
export function read_settings(stored: Record<string, unknown>): Settings {
  const pick = <K extends keyof Settings>(key: K, valid: (value: unknown) => boolean): Settings[K] =>
    valid(stored[key]) ? (stored[key] as Settings[K]) : DEFAULTS[key];
  const letter = (value: unknown) => typeof value === "string" && value.length > 0 && value.length <= 2;
  return {
    everywhere: pick("everywhere", (value) => typeof value === "boolean"),
    sites: pick("sites", (value) => Array.isArray(value) && value.every((site) => typeof site === "string")),
    vaf: pick("vaf", letter),
    vvf: pick("vvf", letter),
    escapeLinks: pick("escapeLinks", (value) => typeof value === "boolean"),
    language: pick("language", (value) => value === "" || LANGUAGES.includes(value as Language)),
  };
}

/** Loads the settings from storage.sync. */
export async function load_settings(): Promise<Settings> {
  return read_settings(await chrome.storage.sync.get(null));
}

/** Whether live transcription is on for a host name. */
export function is_live(settings: Settings, host: string): boolean {
  return settings.everywhere || settings.sites.includes(host);
}

/** A site list with `host` added or taken out, in the order the user added them. */
export function with_site(sites: readonly string[], host: string, on: boolean): string[] {
  const others = sites.filter((site) => site !== host);
  return on ? [...others, host] : others;
}

/** The host name that a site list holds for an address the user typed («https://x.org/a» or «x.org»). */
export function site_host(entry: string): string {
  const trimmed = entry.trim();
  if (trimmed === "") return "";
  try {
    return new URL(trimmed.includes("://") ? trimmed : `https://${trimmed}`).hostname;
  } catch {
    return "";
  }
}
