// The transcriber screen as a person writing a post on a phone or at a desk meets it: choices kept
// across reloads and offline, Clear and the counts, the descriptions and states that screen
// readers hear, the keyboard on the output box, long texts, and an accessibility audit.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT, serve, useBrowserAndSite, WEB_DIST } from "./harness.js";

const shared = useBrowserAndSite();
/**
 * Set by `newContext`. `accessibilityTree` and the offline test use this variable directly, so a
 * page must have been opened through `newContext` or `open` before them.
 */
let context: BrowserContext;
afterEach(async () => {
  await context?.close();
});

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };
const SIZES: [name: string, viewport: { width: number; height: number }][] = [
  ["phone", PHONE],
  ["desk", DESK],
];

/** A fresh context at a size, with the clipboard open to the page. */
async function newContext(viewport = PHONE, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // `options` is spread last, so a viewport given there would win over the parameter.
  context = await shared.browser.newContext({ viewport, ...options });
  // The permission is tied to the shared site's origin. A page from a server that a test starts
  // itself does not get it.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shared.site.url });
  return context;
}

/** Waits until the interface texts show. */
async function ready(page: Page): Promise<Page> {
  await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
  return page;
}

/** Opens the app at a fragment in a fresh context and waits for the interface texts. */
async function open(fragment = "", viewport = PHONE): Promise<Page> {
  const page = await (await newContext(viewport)).newPage();
  await page.goto(shared.site.url + fragment);
  return ready(page);
}

const input = (page: Page) => page.locator("textarea.input");
const output = (page: Page) => page.locator("textarea.output");
const count = (page: Page) => page.locator(".count");
const escapeSwitch = (page: Page) => page.getByRole("switch");
const announcement = (page: Page) => page.locator('[aria-live="polite"]');

/** The Clear button's text in each interface language, which shows that the language's texts have come. */
const CLEAR: Record<string, string> = { vld: "Borrâh", en: "Clear", es: "Borrar" };

/** Switches the interface language through the app's own translation service. */
async function useLanguage(page: Page, code: string): Promise<void> {
  // The function runs in the page, where the test's variables do not exist, so the code is passed
  // as an argument. `querySelector` does not cross shadow roots, hence the explicit step through
  // the root element's shadow root to reach the component that holds the service.
  await page.evaluate(async (code) => {
    const screen = document.querySelector("app-root")!.shadowRoot!.querySelector("app-zizededadove")!;
    const i18n = (screen as unknown as { i18n: { service: { use(code: string): Promise<void> } } }).i18n;
    await i18n.service.use(code);
  }, code);
  // Waits for the rendered button and not just for the service's promise, so that callers read the
  // page in the new language. The code has to be a key of `CLEAR`.
  await page.locator(".clear").filter({ hasText: CLEAR[code] }).waitFor();
}

/** The page's accessibility tree as Chromium gives it to assistive technology. */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  value?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

async function accessibilityTree(page: Page): Promise<AXNode[]> {
  // The tree comes over Chromium's DevTools protocol, so this helper works in no other browser. It
  // is a snapshot: a caller that waits for a change must call it again. Ignored nodes are dropped,
  // so a `childIds` entry may name a node that is not in the result.
  const session = await context.newCDPSession(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  await session.detach();
  return nodes.filter((node) => !node.ignored);
}

const property = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

describe("kept across reloads", () => {
  for (const [size, viewport] of SIZES) {
    it(`brings back the text, both letters and the switch after a reload (${size})`, async () => {
      const page = await open("", viewport);
      await input(page).pressSequentially("Jorge tiene una casa");
      // The first click opens the list of letters, and the second picks from it. Text filters
      // ignore case, so "Z" also matches a lower-case letter in the page.
      await page.locator(".vaf > .circle").click();
      await page.locator(".dropdown button").filter({ hasText: "Z" }).click();
      await page.getByRole("button", { name: "VVF h" }).click();
      // `check` sets the switch instead of toggling it, so it ends up on whatever its state was
      // before.
      await escapeSwitch(page).check();
      // With z and j chosen, "Jorge" becomes "Jorje" and "casa" becomes "caza". Polling is needed
      // because `inputValue` reads just once and the transcription may come later than the typing.
      await expect.poll(() => output(page).inputValue()).toBe("Jorje tiene una caza");
      await page.reload();
      await ready(page);
      await expect.poll(() => output(page).inputValue()).toBe("Jorje tiene una caza");
      // "Jorge tiene una casa" has 5 + 5 + 3 + 4 letters and 3 spaces, which makes 20 characters
      // and 4 words.
      await expect.poll(() => count(page).innerText()).toBe("20 carâtterê · 4 palabrâ");
      expect([
        await input(page).inputValue(),
        await page.locator(".vaf > .circle").innerText(),
        await page.locator(".vvf").getAttribute("aria-pressed"),
        await escapeSwitch(page).isChecked(),
        await count(page).innerText(),
      ]).toEqual(["Jorge tiene una casa", "z", "true", true, "20 carâtterê · 4 palabrâ"]);
    });
  }

  it("brings them back offline, from the installed copy", async () => {
    const page = await (await newContext()).newPage();
    await page.goto(shared.site.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The page must be under the worker's control before the network is cut, so that the reload
    // can be answered from its files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await ready(page);
    await input(page).pressSequentially("Jorge tiene una casa");
    await page.getByRole("button", { name: "VVF h" }).click();
    await expect.poll(() => output(page).inputValue()).toBe("Jorje tiene una caça");
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await expect.poll(() => output(page).inputValue()).toBe("Jorje tiene una caça");
    expect(await input(page).inputValue()).toBe("Jorge tiene una casa");
  });

  it("keeps one text and one choice for a folder and its index.html, and others for another deployment", async () => {
    const root = mkdtempSync(join(tmpdir(), "valduh-kept-"));
    // `join(root, "")` is the root itself, so the build lands once in the root and once in `b`.
    // Both copies share one origin, and therefore one local storage; only the path can tell them
    // apart.
    for (const folder of ["", "b"]) cpSync(WEB_DIST, join(root, folder), { recursive: true });
    const site = await serve(root);
    try {
      const page = await (await newContext()).newPage();
      // With a text, the visit fills the input; without one it leaves the page as it came up, so
      // that the loop below can look at what was kept.
      const visit = async (path: string, text?: string) => {
        await page.goto(site.url + path);
        await ready(page);
        if (text !== undefined) await input(page).fill(text);
      };
      await visit("index.html", "Jorge");
      await page.getByRole("button", { name: "VVF h" }).click();
      await expect.poll(() => output(page).inputValue()).toBe("Jorje");
      await visit("b/", "gente");
      // "gente" becomes "hente", with h and not j: the VVF choice made in the root folder has not
      // reached this one.
      await expect.poll(() => output(page).inputValue()).toBe("hente");
      // The kept text and letters are in place once the page shows its interface texts.
      const seen: [path: string, text: string, vvfJ: string | null][] = [];
      // The root folder is visited again after `b` was written, so a deployment that overwrote the
      // other's text or letter would show here. `aria-pressed` is "true" where j was chosen.
      for (const path of ["", "index.html", "b/index.html", "b/"]) {
        await visit(path);
        seen.push([
          path,
          await input(page).inputValue(),
          await page.locator(".vvf").getAttribute("aria-pressed"),
        ]);
      }
      expect(seen).toEqual([
        ["", "Jorge", "true"],
        ["index.html", "Jorge", "true"],
        ["b/index.html", "gente", "false"],
        ["b/", "gente", "false"],
      ]);
    } finally {
      await site.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("gives an address text precedence over the kept text, and keeps the kept one for later", async () => {
    const page = await open();
    await input(page).pressSequentially("hola");
    await expect.poll(() => output(page).inputValue()).toBe("ola");
    // Going to the same address with another fragment does not load a new document. The reload
    // makes the app start up with the text in its address.
    await page.goto(`${shared.site.url}#?text=${encodeURIComponent("Jorge")}`);
    await page.reload();
    await ready(page);
    // "Horhe" comes from the address text "Jorge"; the kept "hola" would give "ola". Without the
    // fragment the kept text comes back below, so the address text has not replaced it in storage.
    await expect.poll(() => output(page).inputValue()).toBe("Horhe");
    expect(await input(page).inputValue()).toBe("Jorge");
    await page.goto(shared.site.url);
    await page.reload();
    await ready(page);
    await expect.poll(() => input(page).inputValue()).toBe("hola");
  });

  it("keeps what the user typed before the start-up fill ran", async () => {
    const page = await (await newContext()).newPage();
    // The page's clock stands still until the user has typed, however long the page takes to load.
    const start = new Date("2026-05-01T10:00:00Z");
    // The fake clock has to be installed before the page loads, so that the timers the page sets
    // are the ones under the test's control.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
    await page.goto(`${shared.site.url}#?text=casa`);
    await input(page).waitFor();
    await input(page).pressSequentially("hola");
    // Lets two seconds of page time pass, so that timers due by then fire after the typing. The
    // address asks for "casa"; had it replaced the typed text, the input would no longer read
    // "hola".
    await page.clock.runFor(2000);
    await ready(page);
    await expect.poll(() => output(page).inputValue()).toBe("ola");
    expect(await input(page).inputValue()).toBe("hola");
  });

  it("works with storage that refuses every write", async () => {
    const page = await (await newContext()).newPage();
    await page.addInitScript(() => {
      // Replaced on the prototype, so both local and session storage refuse writes, while reads
      // still work. As an init script it applies again after the reload.
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(shared.site.url);
    await ready(page);
    await input(page).pressSequentially("Jorge");
    await page.getByRole("button", { name: "VVF h" }).click();
    await escapeSwitch(page).uncheck();
    await expect.poll(() => output(page).inputValue()).toBe("Jorje");
    await page.reload();
    await ready(page);
    // Nothing could be kept, so the text is empty and the switch is on again although it was
    // turned off before the reload. `errors` collects exceptions that the page did not catch; an
    // empty list means that the refused writes did not surface as such.
    expect([await input(page).inputValue(), await escapeSwitch(page).isChecked(), errors]).toEqual([
      "",
      true,
      [],
    ]);
  });
});

describe("Clear and the counts", () => {
  for (const [size, viewport] of SIZES) {
    it(`empties both boxes and the kept text, and the emptying can be undone (${size})`, async () => {
      const page = await open("", viewport);
      await input(page).pressSequentially("Jorge tiene una casa");
      await expect.poll(() => output(page).inputValue()).toBe("Horhe tiene una caça");
      // The role query below finds the button by its English name, so the language must change
      // first.
      await useLanguage(page, "en");
      await page.getByRole("button", { name: "Clear", exact: true }).click();
      await expect.poll(() => output(page).inputValue()).toBe("");
      await expect.poll(() => count(page).innerText()).toBe("0 characters · 0 words");
      expect([await input(page).inputValue(), await count(page).innerText()]).toEqual([
        "",
        "0 characters · 0 words",
      ]);
      expect(await page.locator(".share").isVisible()).toBe(false);
      // The key goes to whatever has the focus after Clear, as the test focuses nothing itself.
      // Clear therefore has to leave the page in a state where this shortcut brings the text back.
      await page.keyboard.press("Control+Z");
      await expect.poll(() => output(page).inputValue()).toBe("Horhe tiene una caça");
      // The undo has restored the text, so it is cleared once more before the reload shows whether
      // the kept copy went with it.
      await page.getByRole("button", { name: "Clear", exact: true }).click();
      await page.reload();
      await ready(page);
      expect(await input(page).inputValue()).toBe("");
    });
  }

  // Spanish number format groups digits from five upwards, so 20000 gets a point and 2500 does
  // not. English groups both. Valdûh follows the Spanish pattern.
  const COUNTS: [language: string, expected: string][] = [
    ["vld", "20.000 carâtterê · 2500 palabrâ"],
    ["es", "20.000 caracteres · 2500 palabras"],
    ["en", "20,000 characters · 2,500 words"],
  ];
  for (const [size, viewport] of SIZES) {
    it(`counts characters and words live, in the number format of the interface language (${size})`, async () => {
      const page = await open("", viewport);
      // The count takes in punctuation and the space: ¿, 2 letters, a space, 6 letters and ? make
      // 11. Removing the last sign leaves 10 characters and still 2 words, since signs attached to
      // a word do not count as words.
      await input(page).pressSequentially("¿Es verdad?");
      await expect.poll(() => count(page).innerText()).toBe("11 carâtterê · 2 palabrâ");
      await input(page).press("Backspace");
      await expect.poll(() => count(page).innerText()).toBe("10 carâtterê · 2 palabrâ");
      // "palabra " has 8 characters with its space, so 2500 repeats give 20,000 characters. The
      // trailing space counts as a character but adds no word.
      await input(page).fill("palabra ".repeat(2500));
      for (const [language, expected] of COUNTS) {
        await useLanguage(page, language);
        await expect.poll(() => count(page).innerText()).toBe(expected);
      }
    });
  }
});

describe("the switch that keeps links, mentions, hashtags and Roman numerals", () => {
  const POST =
    "Mira #SevillaEnVerano @jorgegil https://ejemplo.es/cosas/casa?id=12 jorge.gil@ejemplo.es Capítulo XIV";
  const PIECES = [
    "#SevillaEnVerano",
    "@jorgegil",
    "https://ejemplo.es/cosas/casa?id=12",
    "jorge.gil@ejemplo.es",
    "XIV",
  ];

  it("is labelled in every interface language and on at first", async () => {
    const page = await open();
    const labels: string[] = [];
    // The page starts in Valdûh, so that language comes last and each step is a real change.
    for (const language of ["es", "en", "vld"]) {
      await useLanguage(page, language);
      labels.push(await page.locator(".switch").innerText());
    }
    expect(labels).toEqual([
      "Mantener enlaces, menciones, hashtags y números romanos",
      "Keep links, mentions, hashtags and Roman numerals",
      "Mantenêh enlaçê, mençionê, hashtags y númerô romanô",
    ]);
    expect(await escapeSwitch(page).isChecked()).toBe(true);
  });

  for (const [size, viewport] of SIZES) {
    it(`keeps every link, mention, hashtag and Roman numeral of a post byte for byte unless the switch is off (${size})`, async () => {
      const page = await open("", viewport);
      // "Jorge" at the end is the control: it must become "Horhe" while all before it stays as it
      // is. That also shows that the transcription ran and that the output is not a plain copy.
      await input(page).fill(`${POST} y Jorge`);
      await expect.poll(() => output(page).inputValue()).toBe(`${POST} y Horhe`);
      await page.locator(".switch").click();
      // Waits until the output has left its earlier state; reading at once could return the text
      // from before the click.
      await expect.poll(() => output(page).inputValue()).not.toBe(`${POST} y Horhe`);
      const off = await output(page).inputValue();
      // The filter keeps the pieces that are still intact. The check asks for at least one changed
      // piece and does not say which.
      expect(PIECES.filter((piece) => off.includes(piece))).not.toEqual(PIECES);
    });
  }
});

describe("descriptions and states in the accessibility tree", () => {
  const DESCRIBED: [name: RegExp, description: string][] = [
    [/^Tessal$/, "Puts both letters back to the Tessal defaults: ç and h."],
    [
      /^VAF ç$/,
      "VAF letter: the letter written for c before e or i, for z, for s before a vowel and for x. Opens the list of letters.",
    ],
    [
      /^VVF h$/,
      "VVF letter: the letter written for j and for g before e or i; h by default, or j. Press to switch.",
    ],
  ];

  for (const [size, viewport] of SIZES) {
    it(`describes Tessal, VAF and VVF, and shows the description on hover and on focus (${size})`, async () => {
      const page = await open("", viewport);
      await useLanguage(page, "en");
      const buttons = (await accessibilityTree(page)).filter((node) => node.role?.value === "button");
      for (const [name, description] of DESCRIBED) {
        // The patterns are anchored, so "VVF h" cannot match a longer name. If no button matches,
        // `node` is undefined and the comparison with the description fails, with the pattern as
        // its message.
        const node = buttons.find((candidate) => name.test(candidate.name?.value ?? ""));
        expect(node?.description?.value, String(name)).toBe(description);
      }
      // Role queries skip elements hidden from the accessibility tree, so a hidden tip may match
      // nothing at all. `isVisible` then gives false, and waiting for "hidden" succeeds.
      const tip = page.getByRole("tooltip", { name: /^VVF letter:/ });
      expect(await tip.isVisible()).toBe(false);
      await page.locator(".vvf").hover();
      await tip.waitFor({ state: "visible" });
      // Moves the pointer to the bottom left corner, away from the button, so that the later focus
      // check is not met by a hover still in effect.
      await page.mouse.move(1, viewport.height - 1);
      await tip.waitFor({ state: "hidden" });
      // Two presses of Tab from the reset button reach the VVF button. The focus thus comes from
      // the keyboard, as it would for a person who uses no mouse.
      await page.locator(".reset").focus();
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await tip.waitFor({ state: "visible" });
      const box = await tip.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      // Escape must hide the tip while the focus stays on the button and the pointer is elsewhere.
      await page.keyboard.press("Escape");
      await tip.waitFor({ state: "hidden" });
    });
  }

  it("keeps the output in view after a tap on a phone: a tap shows no description", async () => {
    // `tap` needs a context with touch support. The pressed state is awaited first, so that the
    // tip is looked for after the tap has taken effect.
    const page = await (await newContext(PHONE, { hasTouch: true, isMobile: true })).newPage();
    await page.goto(shared.site.url);
    await ready(page);
    await page.locator(".vvf").tap();
    await expect.poll(() => page.locator(".vvf").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#tip-vvf").isVisible()).toBe(false);
  });

  it("describes each letter of the VAF menu by an example", async () => {
    const page = await open();
    await page.locator(".vaf > .circle").click();
    const items = (await accessibilityTree(page)).filter(
      (node) => node.role?.value === "menuitem" && /^[ÇSZH]$/.test(node.name?.value ?? ""),
    );
    // The pattern above would accept Ç too, but the list expects three items: the letter in use, ç
    // by default, is not offered. An extra Ç entry would fail the test.
    expect(items.map((node) => [node.name?.value, node.description?.value])).toEqual([
      ["S", "Letra VAF s: «cerveza» → «serbesa»"],
      ["Z", "Letra VAF z: «cerveza» → «zerbeza»"],
      ["H", "Letra VAF h: «cerveza» → «herbeha»"],
    ]);
    await page.locator(".dropdown button").first().hover();
    expect(
      await page.locator(".dropdown .tip", { hasText: "Letra VAF s: «cerveza» → «serbesa»" }).isVisible(),
    ).toBe(true);
  });

  for (const [size, viewport] of SIZES) {
    it(`makes the VVF button a toggle whose name says the letter in use (${size})`, async () => {
      const page = await open("", viewport);
      await useLanguage(page, "en");
      const vvf = async () => {
        // Takes a new snapshot of the tree on each call, which lets `expect.poll` repeat it until
        // the click shows. The name is matched by its start because the letter at its end changes.
        const node = (await accessibilityTree(page)).find(
          (candidate) => candidate.role?.value === "button" && candidate.name?.value.startsWith("VVF"),
        );
        return [node?.role?.value, node?.name?.value, property(node!, "pressed")];
      };
      expect(await vvf()).toEqual(["button", "VVF h", "false"]);
      await page.locator(".vvf").click();
      await expect.poll(vvf).toEqual(["button", "VVF j", "true"]);
    });
  }

  it("shows the language captions as plain labels, not as buttons", async () => {
    const page = await open();
    // Reads computed styles, in which a transparent background appears as `rgba(0, 0, 0, 0)`. Two
    // captions are expected, one entry for each.
    const looks = await page.locator(".caption").evaluateAll((captions) =>
      captions.map((caption) => {
        const style = getComputedStyle(caption);
        return [style.borderStyle, style.backgroundColor, style.cursor];
      }),
    );
    expect(looks).toEqual([
      ["none", "rgba(0, 0, 0, 0)", "auto"],
      ["none", "rgba(0, 0, 0, 0)", "auto"],
    ]);
  });
});

describe("screen readers and the keyboard on the output", () => {
  for (const [size, viewport] of SIZES) {
    it(`announces a short start of a 20,000-character transcription, and holds the output only once (${size})`, async () => {
      const page = await open("", viewport);
      let text = "";
      // Numbered sentences are added until the length reaches 20,000, and the cut below makes it
      // exact. The numbers keep the sentences distinct, which the search for a sample from the
      // middle relies on.
      for (let sentence = 1; text.length < 20_000; sentence++)
        text += `Frase ${sentence}: Jorge tiene una casa. `;
      text = text.slice(0, 20_000);
      await input(page).fill(text);
      await expect
        .poll(() => announcement(page).textContent())
        .toMatch(/^Trâccrîççión âttualiçá: Fraçe 1: Horhe tiene una caça\. .*…$/);
      const said = (await announcement(page).textContent()) ?? "";
      // The limit covers the whole announcement, its opening words and the ellipsis included.
      expect(said.length).toBeLessThanOrEqual(150);

      const transcription = await output(page).inputValue();
      // Sixty characters are longer than one sentence of about 33, so the sample includes a
      // sentence number. It comes from the middle, so the announced start of the text cannot
      // contain it.
      const sample = transcription.slice(10_000, 10_060);
      const nodes = await accessibilityTree(page);
      const byId = new Map(nodes.map((node) => [node.nodeId, node]));
      const box = nodes.find((node) => node.role?.value === "textbox" && node.name?.value === "valdûh")!;
      const inside = new Set<string>();
      // Collects the box and its descendants, since the text inside the box may appear there as
      // nodes of its own and is not a second copy. A child id may belong to an ignored node that
      // was dropped, hence the fallback to an empty list.
      const walk = (id: string) => {
        inside.add(id);
        for (const child of byId.get(id)?.childIds ?? []) walk(child);
      };
      walk(box.nodeId);
      const elsewhere = nodes.filter(
        (node) =>
          !inside.has(node.nodeId) &&
          [node.name?.value, node.value?.value].some((shown) => String(shown ?? "").includes(sample)),
      );
      // The long text is compared first and only the result is asserted, so a failure prints a
      // boolean in place of 20,000 characters.
      expect([box.value?.value === transcription, elsewhere.length]).toEqual([true, 0]);
    });
  }

  for (const [size, viewport] of SIZES) {
    it(`copies the output with Enter or Space on the focused box, as a click does (${size})`, async () => {
      const page = await open("", viewport);
      await input(page).pressSequentially("Los niños");
      await expect.poll(() => output(page).inputValue()).toBe("Lô niñô");
      for (const key of ["Enter", " "]) {
        // Emptied before each key, so that the copy made with Enter cannot pass for the one made
        // with Space.
        await page.evaluate(() => navigator.clipboard.writeText(""));
        await output(page).focus();
        await page.keyboard.press(key === " " ? "Space" : key);
        expect(await page.evaluate(() => navigator.clipboard.readText()), key).toBe("Lô niñô");
        // The key press must copy without changing the text in the box.
        expect(await output(page).inputValue()).toBe("Lô niñô");
      }
    });
  }
});

describe("long texts", () => {
  for (const [size, viewport] of SIZES) {
    it(`scrolls the output box along with the input box (${size})`, async () => {
      const page = await open("", viewport);
      const lines = Array.from({ length: 200 }, (_, line) => `Línea ${line + 1}: Jorge tiene una casa`);
      await input(page).fill(lines.join("\n"));
      await expect.poll(() => output(page).inputValue()).toMatch(/Línea 200: Horhe/);
      // Gives each box's scroll position as a share of its scrollable distance, 0 at the top and 1
      // at the bottom. With a scroll height of 5000 and a client height of 200, a `scrollTop` of
      // 2400 gives 0.5. The two boxes can differ in height, so pixels would not compare. The text
      // must overflow the boxes, which 200 lines ensure; otherwise this would divide by zero.
      const shares = async () =>
        Promise.all(
          [input(page), output(page)].map((box) =>
            box.evaluate((element) => element.scrollTop / (element.scrollHeight - element.clientHeight)),
          ),
        );
      for (const share of [1, 0.5, 0]) {
        await input(page).evaluate((box, share) => {
          box.scrollTop = share * (box.scrollHeight - box.clientHeight);
        }, share);
        // The output may follow a moment later, and positions can be rounded, so the check polls
        // and accepts a difference below 0.02.
        await expect
          .poll(async () => {
            const [source, target] = await shares();
            return Math.abs(source - target);
          })
          .toBeLessThan(0.02);
      }
      await input(page).focus();
      // The loop has left the input at the top. Moving the caret to the end and typing there
      // scrolls the input by way of the keyboard, and the output has to reach its end too, with
      // the new words transcribed.
      await page.keyboard.press("Control+End");
      await page.keyboard.type(" y Jorge");
      await expect.poll(() => output(page).inputValue()).toMatch(/ y Horhe$/);
      await expect.poll(async () => (await shares())[1]).toBeGreaterThan(0.98);
    });
  }
});

describe("accessibility audit", () => {
  // Read once while the tests are being collected, then run as script text in each page, where it
  // defines `window.axe`.
  const AXE = readFileSync(join(ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8");
  const LANGUAGES = ["vld", "en", "es"];

  /** The WCAG A and AA violations that axe-core finds on the page as it stands. */
  async function violations(page: Page): Promise<string[]> {
    await page.evaluate(AXE);
    const found = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
      ).axe;
      const result = (await axe.run(document, {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"] },
      })) as { violations: { id: string; nodes: { target: unknown }[] }[] };
      // Each violation becomes a string with the rule's id and the elements concerned, so a failed
      // comparison with the empty list tells what to look at. Only plain data can come back from
      // the page.
      return result.violations.map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(" ")}`,
      );
    });
    return found;
  }

  // Both sizes in the light scheme plus the phone in the dark one make three cases; with three
  // languages that gives nine tests.
  const CASES: [size: string, viewport: { width: number; height: number }, scheme: "light" | "dark"][] = [
    ...SIZES.map(([size, viewport]): [string, typeof viewport, "light"] => [size, viewport, "light"]),
    ["phone", PHONE, "dark"],
  ];
  for (const [size, viewport, scheme] of CASES) {
    for (const code of LANGUAGES) {
      it(`finds no WCAG A or AA violation in «${code}» (${size}, ${scheme})`, async () => {
        const page = await (await newContext(viewport, { colorScheme: scheme })).newPage();
        await page.goto(shared.site.url);
        await ready(page);
        await useLanguage(page, code);
        await input(page).pressSequentially("Jorge tiene una casa");
        // Waits for the live region to have text, so that the audit sees the screen with its
        // output and announcement in place.
        await expect.poll(() => announcement(page).textContent()).toMatch(/\S/);
        expect(await violations(page)).toEqual([]);
        // The second audit covers what the first could not see: the open list of letters with the
        // pointer on its first button.
        await page.locator(".vaf > .circle").click();
        await page.locator(".dropdown button").first().hover();
        expect(await violations(page)).toEqual([]);
      });
    }
  }
});
