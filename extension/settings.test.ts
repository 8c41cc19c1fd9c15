/*
 * Checks the settings helpers and the interface texts as plain functions, with no browser storage
 * involved. Stored values go through `read_settings`, typed addresses through `site_host`, and the
 * resulting lists through `with_site` and `is_live`. The text tests compare the two locale files
 * with each other, then check which language is picked and how the Valdûh text is derived from the
 * Castellano one.
 */
import { describe, expect, it } from "vitest";
import en from "./_locales/en/messages.json";
import es from "./_locales/es/messages.json";
import { DEFAULTS, is_live, read_settings, site_host, with_site } from "./settings.js";
import { language_of, text_of, to_valduh } from "./texts.js";

describe("read_settings", () => {
  it("gives the defaults for nothing stored, live transcription off", () => {
    expect(read_settings({})).toEqual(DEFAULTS);
    expect(is_live(read_settings({}), "example.org")).toBe(false);
  });

  it("keeps what is valid and replaces what is not", () => {
    const stored = {
      everywhere: "yes",
      sites: ["a.org", 3],
      vaf: "s",
      vvf: "",
      escapeLinks: false,
      language: "fr",
    };
    // Validation works key by key, but a list counts as one value: the number 3 among the sites
    // sends the whole list back to the default, "a.org" included. The empty `vvf` fails the length
    // check, while "s" and false are kept.
    expect(read_settings(stored)).toEqual({ ...DEFAULTS, vaf: "s", escapeLinks: false });
  });
});

describe("sites", () => {
  const HOSTS: [entry: string, host: string][] = [
    ["https://x.example.org/a?b", "x.example.org"],
    ["  example.org ", "example.org"],
    ["EXAMPLE.org:8080", "example.org"],
    ["", ""],
    ["http://", ""],
  ];
  for (const [entry, host] of HOSTS) it(`«${entry}» is «${host}»`, () => expect(site_host(entry)).toBe(host));

  it("adds a site once and takes it out", () => {
    // Adding first filters out the same host, so the second "b.org" leaves one copy at the end.
    const sites = with_site(with_site(["a.org"], "b.org", true), "b.org", true);
    expect(sites).toEqual(["a.org", "b.org"]);
    expect(with_site(sites, "a.org", false)).toEqual(["b.org"]);
    expect(is_live({ ...DEFAULTS, sites }, "b.org")).toBe(true);
    expect(is_live({ ...DEFAULTS, sites }, "c.org")).toBe(false);
  });
});

describe("interface texts", () => {
  it("has every text in both locale files", () => {
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
  });

  // An empty choice follows the browser, where a tag starting with "es" gives Valdûh and other
  // tags give English. An explicit choice wins over the browser.
  const LANGUAGES: [chosen: "" | "vld" | "es" | "en", browser: string, language: string][] = [
    ["", "es-ES", "vld"],
    ["", "es", "vld"],
    ["", "en-US", "en"],
    ["", "de", "en"],
    ["es", "en-US", "es"],
    ["en", "es-AR", "en"],
  ];
  for (const [chosen, browser, language] of LANGUAGES) {
    it(`«${chosen}» in a «${browser}» browser is «${language}»`, () =>
      expect(language_of(chosen, browser)).toBe(language));
  }

  it("writes Valdûh as the transcription of Castellano, keeping the names", () => {
    const text = text_of("vld", "en", "everywhere");
    expect(text).toBe(to_valduh(es.everywhere.message));
    expect(text).not.toBe(es.everywhere.message);
    // The name is split out before transcription and put back unchanged, so it must still end the
    // text.
    expect(to_valduh("Transcribir a Valdûh")).toMatch(/ Valdûh$/);
  });
});
