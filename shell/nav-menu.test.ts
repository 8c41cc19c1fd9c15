// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import "./nav-menu.js";
import { readStored, writeStored } from "../platform/storage.js";
import { translations } from "../platform/translation.js";

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory.
 */
const I18N = resolve(import.meta.dirname, "..", "assets", "i18n");

beforeAll(() => {
  // Answers each request from the real resource files, so the expected words below are checked
  // against the shipped texts. Only the last segment of the URL's path is used; a missing file
  // makes the read throw, which rejects the fetch.
  vi.stubGlobal("fetch", async (url: string) => {
    const file = resolve(I18N, new URL(url).pathname.split("/").pop() ?? "");
    return new Response(readFileSync(file, "utf8"), { status: 200 });
  });
});

// The stored choice is cleared, but `translations` is shared by the whole module and keeps its
// last language from test to test.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

/**
 * The shadow root's content exists only after the first update, hence the wait before the queries.
 */
async function mount() {
  const menu = document.createElement("app-nav-menu");
  document.body.append(menu);
  await menu.updateComplete;
  const root = menu.shadowRoot!;
  const select = root.querySelector<HTMLSelectElement>("select.language")!;
  const item = () => root.querySelector<HTMLButtonElement>(".item.lang")!;
  /** Lets the resource file load and the bar render in the new language. */
  const settle = async () => {
    // `langTo` changes the menu's language at once but does not wait for `use`, so the two agree
    // only after a while; `waitFor` retries until they do.
    await vi.waitFor(() => expect(translations.currentLang).toBe(menu.currentLang));
    await menu.updateComplete;
  };
  const choose = async (code: string) => {
    select.value = code;
    // Setting `value` from a script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event("change"));
    await settle();
  };
  return { menu, root, select, item, settle, choose };
}

describe("NavMenuComponent", () => {
  it("offers «Valdûh», «Castellano» and «English», switches to each and keeps the choice", async () => {
    const { menu, select, item, choose } = await mount();
    expect([...select.options].map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ["vld", "Valdûh"],
      ["es", "Castellano"],
      ["en", "English"],
    ]);
    // The item names the language it leads to: "(EN)" from "vld", and "(VLD)" from either other
    // language.
    expect([select.value, item().textContent]).toEqual(["vld", "(EN)"]);
    await choose("es");
    expect([menu.currentLang, translations.instant("ES"), readStored("lang"), item().textContent]).toEqual([
      "es",
      "castellano",
      "es",
      "(VLD)",
    ]);
    await choose("en");
    expect([translations.instant("ES"), readStored("lang"), item().textContent]).toEqual([
      "Spanish",
      "en",
      "(VLD)",
    ]);
  });

  it("keeps the choice of the (EN)/(VLD) item too, and shows it in the selector", async () => {
    const { menu, select, item, settle } = await mount();
    item().click();
    await settle();
    expect([menu.currentLang, select.value, readStored("lang")]).toEqual(["en", "en", "en"]);
    // This click relies on the render awaited in `settle`, which turned the item's target from
    // "en" to "vld".
    item().click();
    await settle();
    expect([menu.currentLang, select.value, readStored("lang")]).toEqual(["vld", "vld", "vld"]);
  });

  it("starts with the language kept by an earlier visit", async () => {
    // Must come before `mount`, because the menu reads its starting language when it is created.
    writeStored("lang", "es");
    const { menu, select, item } = await mount();
    expect([menu.currentLang, select.value, item().textContent]).toEqual(["es", "es", "(VLD)"]);
  });

  it("labels the bar and the two selectors in the interface language", async () => {
    const { root, choose } = await mount();
    const labels = () =>
      ["nav", "select.language", "select.theme"].map((selector) =>
        root.querySelector(selector)!.getAttribute("aria-label"),
      );
    // The English row equals the built-in fallback words, so the other two rows are what prove
    // that the labels come from the resource files.
    const CASES: [code: string, expected: string[]][] = [
      ["en", ["main navigation", "Interface language", "Theme"]],
      ["es", ["navegación principal", "Idioma de la interfaz", "Tema"]],
      ["vld", ["nabegaçión prinçipâh", "Idioma de la interfâh", "Tema"]],
    ];
    for (const [code, expected] of CASES) {
      await choose(code);
      expect(labels()).toEqual(expected);
    }
  });

  it("ignores a code that names no interface language", async () => {
    const { menu } = await mount();
    // No settling is needed: `langTo` returns before it changes or stores anything.
    menu.langTo("fr");
    expect([menu.currentLang, readStored("lang")]).toEqual(["vld", undefined]);
  });
});
