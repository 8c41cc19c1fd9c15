// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { LitElement } from "lit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeStored } from "./storage.js";
import {
  documentLanguage,
  httpLoader,
  isLanguage,
  LANGUAGES,
  lookup,
  startLanguage,
  TranslateController,
  TranslationService,
  type TranslationTree,
} from "./translation.js";

/**
 * The real resource files are read from disk, so a key or text missing there fails these tests.
 */
const I18N = resolve(import.meta.dirname, "..", "assets", "i18n");
const FILES: Record<string, TranslationTree> = Object.fromEntries(
  ["vld", "en", "es"].map((code) => [code, JSON.parse(readFileSync(resolve(I18N, `${code}.json`), "utf8"))]),
);

/**
 * Flattens a tree to its dotted keys in file order: { A: { B: "ab" }, E: "e" } gives «A.B», «E».
 */
function keys(tree: TranslationTree, prefix = ""): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === "string" ? [prefix + name] : keys(value, `${prefix}${name}.`),
  );
}

/** A loader over the shipped resource files, whose answers can be held back and released one by one. */
function heldLoader() {
  // Entries stand in the order of the loader's calls, so waiting[0] is the first file asked for. A
  // code that the service has already loaded adds no entry.
  const waiting: { code: string; release: () => void; fail: (error: Error) => void }[] = [];
  const loader = (code: string) =>
    new Promise<TranslationTree>((done, fail) =>
      waiting.push({ code, release: () => done(FILES[code]), fail }),
    );
  return { loader, waiting };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released file has passed
 * through load and use, and any change event has been sent, when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  vi.restoreAllMocks();
  // Has to come before the clear below, since the stub in the last test offers only getItem.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("lookup", () => {
  // «A.B.X» fails because the walk meets the text «ab» with a name still to go; the empty key
  // splits into one empty name, which the tree does not have.
  const TREE: TranslationTree = { A: { B: "ab", C: { D: "abcd" } }, E: "e" };
  const CASES: [key: string, expected: string | undefined][] = [
    ["E", "e"],
    ["A.B", "ab"],
    ["A.C.D", "abcd"],
    // a key must end at a text
    ["A", undefined],
    ["A.C", undefined],
    ["A.B.X", undefined],
    ["X", undefined],
    ["", undefined],
    // members of every object are no keys
    ["constructor", undefined],
    ["A.toString", undefined],
  ];
  for (const [key, expected] of CASES) {
    it(`«${key}» → ${expected === undefined ? "nothing" : `«${expected}»`}`, () =>
      expect(lookup(TREE, key)).toBe(expected));
  }
});

describe("resource files", () => {
  const SHOWN = [
    "NAV.LABEL",
    "NAV.LANGUAGE",
    "ES",
    "VLD",
    "TRANSCRIPT.SHARE.COPY",
    "TRANSCRIPT.SHARE.SOCIAL",
    "TRANSCRIPT.SHARE.COPIED",
    "TRANSCRIPT.SHARE.SHARE",
    "TRANSCRIPT.SHARE.MSG",
    "FOOTER.APPS.HEADLINE",
    "FOOTER.APPS.MSG",
    "FOOTER.SOCIAL.HEADLINE",
    "FOOTER.SOCIAL.MSG",
    "FOOTER.OPEN_SOURCE.HEADLINE",
    "FOOTER.OPEN_SOURCE.MSG",
  ];
  // The look-up goes to one file alone, without the service's default language, so a text missing
  // from a file is not covered up by Valdûh's.
  for (const code of ["vld", "en", "es"]) {
    it(`${code}.json holds every key that a screen shows`, () =>
      expect(SHOWN.filter((key) => lookup(FILES[code], key) === undefined)).toEqual([]));
  }
  // The lists are compared in order, so a key moved within only one of the two files fails as
  // well.
  it("vld.json and en.json hold the same keys", () => expect(keys(FILES.en)).toEqual(keys(FILES.vld)));
  it("es.json holds every key of vld.json, and the cookie and legal texts besides", () => {
    const es = keys(FILES.es);
    expect(keys(FILES.vld).filter((key) => !es.includes(key))).toEqual([]);
    // The extra keys are listed exactly and in file order: a new key in es.json alone has to be
    // added here too.
    expect(es.filter((key) => !keys(FILES.vld).includes(key))).toEqual([
      "COOKIE.HEADER",
      "COOKIE.MESSAGE",
      "COOKIE.DISMISS",
      "COOKIE.LINK",
      "COOKIE.POLICY",
      "COOKIES_LONG_TEXT",
      "TERMS",
      "POLICY",
    ]);
  });
  for (const code of ["vld", "en", "es"]) {
    it(`${code}.json: every key is upper-case words with underscores and every text is non-empty`, () => {
      // Each part between dots must match: «OPEN_SOURCE.MSG» passes, while a lower-case letter, a
      // digit or a trailing underscore fails.
      expect(keys(FILES[code]).filter((key) => !/^[A-Z]+(_[A-Z]+)*(\.[A-Z]+(_[A-Z]+)*)*$/.test(key))).toEqual(
        [],
      );
      expect(keys(FILES[code]).filter((key) => lookup(FILES[code], key)?.trim() === "")).toEqual([]);
    });
  }
  it("the captions read «câtteyano» «valdûh», «castellano» «valdûh» and «Spanish» «Valdûh»", () => {
    expect([lookup(FILES.vld, "ES"), lookup(FILES.vld, "VLD")]).toEqual(["câtteyano", "valdûh"]);
    expect([lookup(FILES.es, "ES"), lookup(FILES.es, "VLD")]).toEqual(["castellano", "valdûh"]);
    expect([lookup(FILES.en, "ES"), lookup(FILES.en, "VLD")]).toEqual(["Spanish", "Valdûh"]);
  });
});

describe("TranslationService", () => {
  it("shows nothing, not the key, until the first file has loaded", async () => {
    const { loader, waiting } = heldLoader();
    const service = new TranslationService(loader);
    // Not awaited, because the promise stays pending until the held file is released below.
    void service.use("vld");
    expect(service.instant("TRANSCRIPT.SHARE.COPY")).toBe("");
    waiting[0].release();
    await settle();
    expect(service.instant("TRANSCRIPT.SHARE.COPY")).toBe("Copiâh");
  });

  it("keeps the texts shown until the new language's file has loaded, then tells its listeners once", async () => {
    const { loader, waiting } = heldLoader();
    const service = new TranslationService(loader);
    const changes = vi.fn();
    service.addEventListener("change", changes);
    void service.use("vld");
    waiting[0].release();
    await settle();
    void service.use("en");
    // Gives a switch made too early the time to show itself before the old texts are checked.
    await settle();
    expect([service.currentLang, service.instant("ES")]).toEqual(["vld", "câtteyano"]);
    waiting[1].release();
    await settle();
    // Two changes in all: one for the first language shown, one for the switch to English.
    expect([service.currentLang, service.instant("ES"), changes.mock.calls.length]).toEqual([
      "en",
      "Spanish",
      2,
    ]);
  });

  it("loads each file once", async () => {
    const loader = vi.fn(async (code: string) => FILES[code]);
    const service = new TranslationService(loader);
    // The third and fourth switches still change the language, but load returns the promises it
    // kept from the first two.
    for (const code of ["vld", "en", "vld", "en"]) await service.use(code);
    expect(loader.mock.calls.map(([code]) => code)).toEqual(["vld", "en"]);
  });

  it("shows the language asked for last when an earlier file arrives later", async () => {
    const { loader, waiting } = heldLoader();
    const service = new TranslationService(loader);
    void service.use("en");
    void service.use("vld");
    // Index 1 is «vld», the second file asked for. When «en» arrives afterwards, use finds that
    // the wanted language is no longer «en» and leaves the texts alone.
    waiting[1].release();
    await settle();
    waiting[0].release();
    await settle();
    expect(service.currentLang).toBe("vld");
  });

  it("stands in the default language's text for a key that the current language lacks", async () => {
    const partial: TranslationTree = { TRANSCRIPT: { SHARE: { SHARE: "Compartir" } } };
    const service = new TranslationService(async (code) => (code === "es" ? partial : FILES[code]));
    // Its load is not awaited, but it starts before that of «es» and the loader answers at once,
    // so the Valdûh texts are in place when use resolves.
    service.setDefaultLang("vld");
    await service.use("es");
    expect(service.instant("TRANSCRIPT.SHARE.MSG")).toBe(lookup(FILES.vld, "TRANSCRIPT.SHARE.MSG"));
    expect(service.instant("TRANSCRIPT.SHARE.SHARE")).toBe("Compartir");
    expect(service.instant("NO.SUCH.KEY")).toBe("NO.SUCH.KEY");
  });

  it("logs a file that fails to load, keeps the language shown, and tries again on the next switch", async () => {
    const { loader, waiting } = heldLoader();
    const service = new TranslationService(loader);
    // Counts the logged errors and keeps the expected one out of the test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    void service.use("vld");
    waiting[0].release();
    await settle();
    void service.use("en");
    waiting[1].fail(new Error("offline"));
    await settle();
    expect([service.currentLang, log.mock.calls.length]).toEqual(["vld", 1]);
    void service.use("en");
    // A third entry exists only because the failed load was removed from the service's kept
    // promises; otherwise the second request for «en» would have met the same rejection again.
    waiting[2].release();
    await settle();
    expect(service.currentLang).toBe("en");
  });
});

describe("httpLoader", () => {
  it("fetches assets/i18n/<code>.json relative to the base address", async () => {
    const get = vi.fn(async () => '{"ES":"spanish"}');
    // The base ends in a slash, so its last folder stays in the resolved address; without the
    // slash, URL resolution would replace «zizededadove».
    const tree = await httpLoader({ get }, () => "https://example.org/app/zizededadove/")("en");
    expect(get).toHaveBeenCalledWith("https://example.org/app/zizededadove/assets/i18n/en.json");
    expect(tree).toEqual({ ES: "spanish" });
  });

  // The first three bodies are valid JSON and are turned down by the check for an object at the
  // top level; «{» already fails in JSON.parse.
  for (const body of ["[]", '"text"', "null", "{"]) {
    it(`rejects the body «${body}»`, async () => {
      await expect(
        httpLoader({ get: async () => body }, () => "https://example.org/")("en"),
      ).rejects.toThrow();
    });
  }
});

describe("TranslateController", () => {
  class Host extends LitElement {
    /**
     * The initialiser runs when a host is created, by which time the service declared below the
     * class exists.
     */
    readonly i18n = new TranslateController(this, service);
  }
  const service = new TranslationService(async (code) => FILES[code]);
  // Done once outside the test, since a name can be registered only once, and before
  // createElement, which would otherwise give an element without i18n.
  customElements.define("translate-host", Host);

  it("asks its host to update on every language change while the host is on the page, and stops after", async () => {
    const host = document.createElement("translate-host") as Host;
    document.body.append(host);
    // Spied on after the host is connected, so updates from its creation do not count. The
    // controller looks requestUpdate up at each change and therefore reaches the spy.
    const update = vi.spyOn(host, "requestUpdate");
    await service.use("vld");
    await service.use("en");
    expect([update.mock.calls.length, host.i18n.t("ES")]).toEqual([2, "Spanish"]);
    host.remove();
    // The service does change language here; the count stays at 2 because the removed host has
    // taken its listener away.
    await service.use("vld");
    expect(update.mock.calls.length).toBe(2);
  });
});

describe("interface languages", () => {
  it("are offered as «Valdûh», «Castellano» and «English», each with a resource file", () => {
    expect(LANGUAGES.map((language) => language.name)).toEqual(["Valdûh", "Castellano", "English"]);
    expect(LANGUAGES.filter((language) => !FILES[language.code])).toEqual([]);
  });

  const DOCUMENT: [code: "vld" | "es" | "en", lang: string][] = [
    ["vld", "es"],
    ["es", "es"],
    ["en", "en"],
  ];
  for (const [code, lang] of DOCUMENT) {
    it(`«${code}» gives the page the document language «${lang}»`, () =>
      expect(documentLanguage(code)).toBe(lang));
  }

  // An empty text is really stored, as only undefined removes a value, and is then turned down as
  // a code. «constructor» fails because codes are compared one by one, not looked up as an
  // object's members.
  const KEPT: [kept: string | undefined, start: string][] = [
    [undefined, "vld"],
    ["en", "en"],
    ["es", "es"],
    ["vld", "vld"],
    // a value that names no interface language is ignored
    ["EN", "vld"],
    ["fr", "vld"],
    ["", "vld"],
    ["constructor", "vld"],
  ];
  for (const [kept, start] of KEPT) {
    it(`starts in «${start}» when storage keeps ${kept === undefined ? "nothing" : `«${kept}»`}`, () => {
      writeStored("lang", kept);
      // The second value is true just for the rows whose kept text is a known code; with nothing
      // kept, undefined differs from «vld» and gives false.
      expect([startLanguage(), isLanguage(kept)]).toEqual([start, kept === start]);
    });
  }

  it("starts in Valdûh when storage cannot be read", () => {
    // English is kept first, so an answer of «vld» shows that the failed read, not an empty
    // storage, led to the default.
    writeStored("lang", "en");
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
    expect(startLanguage()).toBe("vld");
  });
});
