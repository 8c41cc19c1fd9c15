// The application shell in Debian's Chromium against the production build: the interface-language
// selector at phone and desktop sizes, the document language, the kept choice across a reload
// and offline, the translated labels of the navigation bar, and the page's one h1.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { serve, useBrowserAndSite } from "./harness.js";

const shared = useBrowserAndSite();
/**
 * Holds the context of the running test, whether `open` made it or the test did so itself. Tests
 * depend on the close in `afterEach`: a fresh context starts with empty storage and no service
 * worker, so a language kept by one test cannot reach the next.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * One test is made per entry. The name does more than fill the title: the selector test compares
 * it with "desktop" to decide whether the language item should be visible.
 */
const SIZES: [name: string, viewport: typeof PHONE][] = [
  ["phone", PHONE],
  ["desktop", DESKTOP],
];

/** Opens the app in a fresh context and waits for the interface texts. */
async function open(viewport = DESKTOP, base = shared.site.url): Promise<Page> {
  context = await shared.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(base);
  // `first()` picks the caption, and the filter then holds the wait until it has a non-blank
  // character. Helpers such as `state` read once without retrying, so they need this wait before
  // them.
  await caption(page).filter({ hasText: /\S/ }).waitFor();
  return page;
}

/**
 * Playwright's CSS locators go through open shadow roots, so these short paths reach inside the
 * components. Code run with `page.evaluate` has no such help.
 */
const selector = (page: Page) => page.locator("app-nav-menu select.language");
const caption = (page: Page) => page.locator(".caption").first();
const item = (page: Page) => page.locator("app-nav-menu .item.lang");

/** What shows which language is in use: the document language, the selector, the item's label, a caption and a footer headline. */
const state = (page: Page) =>
  Promise.all([
    page.evaluate(() => document.documentElement.lang),
    selector(page).inputValue(),
    item(page).textContent(),
    caption(page)
      .textContent()
      .then((text) => text?.trim()),
    page.locator("app-footer h2").nth(1).innerText(),
  ]);

/** Waits until the page shows a language, known by the source caption. */
const captionBecomes = (page: Page, text: string) =>
  page
    .locator(".caption")
    .first()
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor();

/** The accessible labels of the bar and its two selectors. */
const labels = (page: Page) =>
  Promise.all(
    ["app-nav-menu nav", "app-nav-menu select.language", "app-nav-menu select.theme"].map((css) =>
      page.locator(css).getAttribute("aria-label"),
    ),
  );

/**
 * `shown` follows the order of `state`, and `labels` the order of the helper of that name.
 * `shown[3]` is the caption that `captionBecomes` waits for; it goes into a regular expression
 * unescaped, so it must hold no special characters. Other tests pick entries by index, so Valdûh
 * has to stay first, Castellano second and English third. Valdûh's document language is "es" while
 * its selector value is "vld".
 */
const LANGUAGES: [name: string, code: string, shown: string[], labels: string[]][] = [
  [
    "Valdûh",
    "vld",
    ["es", "vld", "(EN)", "câtteyano", "Redê Çoçialê"],
    ["nabegaçión prinçipâh", "Idioma de la interfâh", "Tema"],
  ],
  [
    "Castellano",
    "es",
    ["es", "es", "(VLD)", "castellano", "Redes sociales"],
    ["navegación principal", "Idioma de la interfaz", "Tema"],
  ],
  [
    "English",
    "en",
    ["en", "en", "(VLD)", "Spanish", "Social networks"],
    ["main navigation", "Interface language", "Theme"],
  ],
];

describe("interface-language selector", () => {
  for (const [size, viewport] of SIZES) {
    it(`is visible on a ${size} without opening the menu, and switches the whole interface`, async () => {
      const page = await open(viewport);
      expect(await selector(page).isVisible()).toBe(true);
      // On the phone size the language item is in the page but hidden, which is why the selector
      // has to be reachable without it.
      expect(await item(page).isVisible()).toBe(size === "desktop");
      expect(
        await selector(page)
          .locator("option")
          .evaluateAll((options: HTMLOptionElement[]) => options.map((option) => option.label)),
      ).toEqual(["Valdûh", "Castellano", "English"]);
      expect(await page.getByRole("combobox", { name: "Idioma de la interfâh" }).count()).toBe(1);
      // The page starts in Valdûh, so Valdûh is moved to the end: the order is Castellano,
      // English, Valdûh. Were it first, its caption would already be there and the wait would pass
      // without any switch.
      for (const [name, code, shown, expected] of [...LANGUAGES.slice(1), LANGUAGES[0]]) {
        await selector(page).selectOption({ label: name });
        await captionBecomes(page, shown[3]);
        expect(await state(page), code).toEqual(shown);
        expect(await labels(page), code).toEqual(expected);
      }
      // The selector's right edge must lie within the viewport, and the document must not be wider
      // than the viewport, or the page would scroll sideways.
      const box = await selector(page).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  }

  for (const width of [320, 390]) {
    it(`shares the bar's one row with the brand and the theme selector at ${width} px, with no burger`, async () => {
      const page = await open({ width, height: 700 });
      const boxes = await Promise.all(
        ["app-nav-menu .brand", "app-nav-menu select.language", "app-nav-menu select.theme"].map((css) =>
          page.locator(css).boundingBox(),
        ),
      );
      const [brand, language, theme] = boxes.map((box) => box!);
      // The selector's bottom may not lie below the brand's, and both selectors share one top
      // edge: a selector wrapped onto a second row would break one of the two checks. The next
      // three comparisons go from left to right, each right edge against the next left edge, and
      // end at the viewport's width.
      expect(language.y + language.height).toBeLessThanOrEqual(brand.y + brand.height);
      expect(theme.y).toBe(language.y);
      expect(brand.x + brand.width).toBeLessThanOrEqual(language.x);
      expect(language.x + language.width).toBeLessThanOrEqual(theme.x);
      expect(theme.x + theme.width).toBeLessThanOrEqual(width);
      expect(await page.locator("app-nav-menu button:visible").count()).toBe(0);
    });
  }

  it("is named by the accessibility tree in the interface language", async () => {
    const page = await open(PHONE);
    await selector(page).selectOption("en");
    await captionBecomes(page, "Spanish");
    // Without `exact`, Playwright matches names as case-insensitive substrings, so a longer label
    // containing these words would pass too.
    expect(await page.getByRole("navigation", { name: "main navigation", exact: true }).count()).toBe(1);
    expect(await page.getByRole("combobox", { name: "Theme", exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("combobox", { name: "Interface language", exact: true }).isVisible()).toBe(
      true,
    );
  });

  it("and the (EN)/(VLD) item show the same language: the item goes back to Valdûh from Castellano", async () => {
    const page = await open(DESKTOP);
    await selector(page).selectOption("es");
    await captionBecomes(page, "castellano");
    // The item names the language it switches to, not the one in use. From Castellano it reads
    // "(VLD)"; once in Valdûh it reads "(EN)", and that click leads to English.
    await page.getByRole("button", { name: "(VLD)" }).click();
    await captionBecomes(page, "câtteyano");
    expect(await state(page)).toEqual(LANGUAGES[0][2]);
    await page.getByRole("button", { name: "(EN)" }).click();
    await captionBecomes(page, "Spanish");
    expect(await state(page)).toEqual(LANGUAGES[2][2]);
  });
});

/** The interface texts that the page asked for, in order, and what asked for each. */
const textRequests = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/assets/i18n/"))
      .map((entry) => [
        entry.name.slice(entry.name.indexOf("assets/")),
        (entry as PerformanceResourceTiming).initiatorType,
      ]),
  );

describe("the kept language", () => {
  it("starts a first visit in Valdûh", async () => {
    const page = await open(PHONE);
    expect(await state(page)).toEqual(LANGUAGES[0][2]);
  });

  for (const [name, code, shown] of LANGUAGES.slice(1)) {
    it(`survives a reload: ${name}`, async () => {
      const page = await open(DESKTOP);
      await selector(page).selectOption(code);
      await captionBecomes(page, shown[3]);
      await page.reload();
      await captionBecomes(page, shown[3]);
      expect(await state(page)).toEqual(shown);
      // The reload starts a new list of resource timings, so the requests of the first load and of
      // the switch do not count here. What remains is the kept language's file first, then
      // Valdûh's. The type "link" says that a link element asked for them; a script's request
      // would show as "fetch".
      expect(await textRequests(page)).toEqual([
        [`assets/i18n/${code}.json`, "link"],
        ["assets/i18n/vld.json", "link"],
      ]);
    });
  }

  it("is restored offline, from the files the service worker keeps", async () => {
    // This test shuts its server down, so it needs one of its own; the shared site has to go on
    // serving the other tests.
    const own = await serve();
    try {
      const page = await open(PHONE, own.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // `ready` tells that a worker is active, not that it handles this page. Waiting for a
      // controller makes sure of that before the network goes away.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await selector(page).selectOption("es");
      await captionBecomes(page, "castellano");
      await own.close();
      await context!.setOffline(true);
      await page.reload();
      await captionBecomes(page, "castellano");
      expect(await state(page)).toEqual(LANGUAGES[1][2]);
      expect(await labels(page)).toEqual(LANGUAGES[1][3]);
    } finally {
      // Covers a failure before the close above. On the normal path the server is closed already,
      // and a rejection from this second close is swallowed so that it cannot fail the test.
      await own.close().catch(() => undefined);
    }
  });

  it("gives way to Valdûh when storage holds no known language", async () => {
    context = await shared.browser.newContext({ viewport: PHONE });
    // An init script runs before the page's own scripts on each load, the reload included. On the
    // first load storage is empty and the loop does nothing. After English is chosen, the reload
    // finds the kept key turned to "fr", which the app does not know, and Valdûh must come back.
    // Overwriting an existing key leaves the number of keys unchanged, so the index loop stays
    // valid.
    await context.addInitScript(() => {
      for (let index = 0; index < localStorage.length; index++) {
        const key = localStorage.key(index) ?? "";
        if (key.endsWith(":lang")) localStorage.setItem(key, "fr");
      }
    });
    const page = await context.newPage();
    await page.goto(shared.site.url);
    await captionBecomes(page, "câtteyano");
    expect(await textRequests(page)).toEqual([["assets/i18n/vld.json", "link"]]);
    await selector(page).selectOption("en");
    await captionBecomes(page, "Spanish");
    await page.reload();
    await captionBecomes(page, "câtteyano");
    expect(await state(page)).toEqual(LANGUAGES[0][2]);
  });
});

describe("headings", () => {
  for (const [size, viewport] of SIZES) {
    it(`has exactly one h1 on a ${size}, the logo with the app's name, and the share dialog's heading stays an h2`, async () => {
      const page = await open(viewport);
      // `querySelectorAll` stops at shadow boundaries, so the walk enters each open shadow root
      // itself. Unlike the role query below, it also counts headings that are hidden from the
      // accessibility tree.
      const count = () =>
        page.evaluate(() => {
          let found = 0;
          const walk = (root: Document | ShadowRoot) => {
            found += root.querySelectorAll("h1").length;
            for (const element of root.querySelectorAll("*"))
              if (element.shadowRoot) walk(element.shadowRoot);
          };
          walk(document);
          return found;
        });
      expect(await count()).toBe(1);
      const title = page.getByRole("heading", { level: 1 });
      expect(await title.count()).toBe(1);
      expect(
        await page.getByRole("heading", { level: 1, name: "Valdûh transcriptor", exact: true }).count(),
      ).toBe(1);
      // An image that failed to load has a natural width of 0, so this shows that the logo really
      // arrived.
      expect(
        await title.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth),
      ).toBeGreaterThan(0);
      await page.locator("textarea.input").pressSequentially("hola");
      await page.locator(".share-button").nth(1).click();
      await page.locator("#modal-wrapper").waitFor();
      expect(await page.locator("#modal-wrapper h2").count()).toBe(1);
      // Counted again with the dialog open, since its heading could have added a second h1.
      expect(await count()).toBe(1);
    });
  }
});
