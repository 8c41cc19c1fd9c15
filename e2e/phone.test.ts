// A first post from a phone and from a desk, in the light and in the dark: links kept by default,
// links that carry the sender's choices, the action bar in reach, targets large enough for a
// finger, the letter menu from the keyboard, and the WhatsApp address.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { CARD_COLOURS, CARD_WIDTH } from "../screen/image-card.js";
import { NETWORK_NAMES, NETWORKS, remaining } from "../screen/network-count.js";
import { compactLink, packText } from "../screen/share-link.js";
import { useBrowserAndSite } from "./harness.js";

/**
 * Tests and helpers read the browser and the site's address through this object while a test runs,
 * never at module level. The browser is common to the tests; what keeps them apart is the context
 * that each one makes.
 */
const shared = useBrowserAndSite();
/**
 * Holds the context that newContext made last, so that the hook below can close it even when a
 * test throws halfway. It holds one only: a test that needs several pages opens them in the same
 * context.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it had a context. Clearing the variable
  // afterwards keeps the next run of the hook from closing the same context twice.
  await context?.close();
  context = undefined;
});

/**
 * Takes a function, not a value, because the poll calls it again until the matcher passes or ten
 * seconds are over. The returned assertion has to be awaited, or the test would go on without its
 * result.
 */
const eventually = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

/**
 * Each setup is crossed with each colour scheme, so a test inside the double loop below runs four
 * times. The constant assertion makes the list and its entries readonly and gives Setup its exact
 * literal types.
 */
const SETUPS = [
  { name: "phone", viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: "desk", viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
] as const;
const SCHEMES = ["light", "dark"] as const;

type Setup = (typeof SETUPS)[number];

/** A fresh profile at a size and in a colour scheme, with the clipboard open to the page. */
async function newContext(setup: Setup, colorScheme: "light" | "dark"): Promise<BrowserContext> {
  const { viewport, hasTouch, isMobile } = setup;
  context = await shared.browser.newContext({ viewport, hasTouch, isMobile, colorScheme });
  // Reading and writing the clipboard from a page needs a permission that a headless run has
  // nobody to grant, so it is given here, for the site's origin alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shared.site.url });
  return context;
}

/** Opens the app at a fragment in a page of the context and waits for the interface texts. */
async function open(on: BrowserContext, fragment = ""): Promise<Page> {
  const page = await on.newPage();
  // The site's address ends in a slash, so a fragment such as «#?text=hola» can simply be joined
  // to it.
  await page.goto(shared.site.url + fragment);
  // A caption that exists but is still empty does not count: the pattern asks for one visible
  // character. After this wait the tests may look for buttons by their translated names.
  await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
  return page;
}

/**
 * Playwright's CSS locators look into open shadow roots by themselves, so plain selectors are
 * enough here. Code run through page.evaluate has no such help, which is why the functions that
 * use the DOM directly walk the shadow roots.
 */
const input = (page: Page) => page.locator("textarea.input");
const output = (page: Page) => page.locator("textarea.output");
const vafButton = (page: Page) => page.locator(".vaf > .circle");
const vvfButton = (page: Page) => page.locator(".circle.vvf");
const keepLinks = (page: Page) => page.getByRole("switch");

/** What the screen shows of its choices: the VAF letter, the VVF letter and the keep-links switch. */
const choices = async (page: Page) => [
  (await vafButton(page).textContent())?.trim(),
  (await vvfButton(page).textContent())?.trim(),
  await keepLinks(page).isChecked(),
];

/** The element that has the focus, through the shadow roots, as «tag.class». */
const deepFocus = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow tree the document names only the host element. The loop goes from
    // host to inner active element until there is none deeper, and gives for example
    // «textarea.box.input».
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active ? `${active.tagName.toLowerCase()}.${[...active.classList].join(".")}` : "";
  });

/**
 * The picture on the clipboard: its type and size, the colour of its top left corner, and how
 * many of its pixels have a text colour. Nothing while the clipboard holds no picture.
 */
async function readCard(page: Page, textColour: string) {
  // The function is serialised and run in the page, where variables of this module do not exist;
  // the colour therefore travels as an argument.
  return page.evaluate(async (textColour) => {
    const items = await navigator.clipboard.read();
    const item = items.find((candidate) => candidate.types.includes("image/png"));
    // An empty record instead of an error lets a poll call this function again until the page has
    // finished drawing and copying.
    if (!item) return { type: "", width: 0, height: 0, textPixels: 0, corner: "" };
    const blob = await item.getType("image/png");
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    // The pixel data is one flat array with four bytes for each pixel: red, green, blue and alpha.
    // That is why the loop below advances by four.
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Padding keeps each channel at two digits: the bytes 10, 125 and 59 give «#0a7d3b», not
    // «#a7d3b». Alpha is left out.
    const hex = (at: number) =>
      `#${[data[at], data[at + 1], data[at + 2]].map((part) => part.toString(16).padStart(2, "0")).join("")}`;
    // Expects a colour written as # and six digits. «#0a7d3b» is cut at 1, 3 and 5 into 0a, 7d and
    // 3b, which gives 10, 125 and 59.
    const wanted = [1, 3, 5].map((at) => Number.parseInt(textColour.slice(at, at + 2), 16));
    let textPixels = 0;
    for (let at = 0; at < data.length; at += 4) {
      // All three channels must lie within 8 of the wanted colour. Glyph edges are blended with
      // the background by antialiasing, so pixels far from the pure text colour are not counted.
      const near = wanted.every((part, index) => Math.abs(data[at + index] - part) <= 8);
      if (near) textPixels++;
    }
    return { type: blob.type, width: bitmap.width, height: bitmap.height, textPixels, corner: hex(0) };
  }, textColour);
}

/** Types a text into the input box, with the focus left there. */
async function type(page: Page, text: string): Promise<void> {
  // The click puts the focus in the box; fill then replaces the whole content, so a second call in
  // the same test does not add to the first text.
  await input(page).click();
  await input(page).fill(text);
}

/**
 * Puts punctuation right after the mention, and a query and a fragment in the address, so that a
 * piece cut short or transcribed by mistake shows up.
 */
const POST = "¡Hola @ana! Mira las fotos de la #SemanaSanta en https://example.com/ruta?x=1#frag";

for (const setup of SETUPS) {
  for (const scheme of SCHEMES) {
    describe(`${setup.name}, ${scheme}`, () => {
      it("keeps the link, mention and hashtag of the example for a new user", async () => {
        const page = await open(await newContext(setup, scheme));
        const example = await input(page).getAttribute("placeholder");
        // Makes sure that the placeholder really has a mention, a hashtag and an address, in this
        // order; without them the check of the kept pieces would say nothing about the example.
        expect(example).toMatch(/@\w+.*#\w+.*https:\/\//);
        await type(page, `${example} y ${POST}`);
        const kept = [...`${example} ${POST}`.matchAll(/[@#]\w+|https:\/\/\S+/g)].map(([whole]) => whole);
        // Waits until the output is a transcription, since the pieces are then compared with a
        // single reading of it.
        await eventually(() => output(page).inputValue()).toMatch(/^¡Ola/);
        const shown = await output(page).inputValue();
        for (const piece of kept) expect(shown).toContain(piece);
      });

      it("shows the choices of a link and leaves the kept ones for the next visit", async () => {
        const on = await newContext(setup, scheme);
        const first = await open(on);
        await vafButton(first).click();
        await first.getByRole("menuitem", { name: "Z" }).click();
        // Only the first letter was picked; «h» and the switch in its on position are what a new
        // profile starts with.
        await eventually(() => choices(first)).toEqual(["z", "h", true]);
        await first.close();

        const text = "Jorge y #casa_grande";
        // Encoding turns the # of the hashtag into %23 and the spaces into %20, so the text stays
        // one parameter of the fragment.
        const linked = await open(on, `#?text=${encodeURIComponent(text)}&vaf=s&vvf=j&links=0`);
        await eventually(() => output(linked).inputValue()).toBe(
          new Tessal().transcript(text, "s", "j", false),
        );
        expect(await choices(linked)).toEqual(["s", "j", false]);
        await linked.close();

        // The same context means the same browser storage. Had the linked page saved its choices,
        // this page would show s, j and off instead of those picked in the first one.
        const again = await open(on);
        expect(await choices(again)).toEqual(["z", "h", true]);
      });

      it("opens a compressed link with its choices, as the share buttons make it", async () => {
        const text = "Él está aquí, en la sesión de mañana, con su canción y su corazón. ".repeat(12).trim();
        const link = await compactLink("", text, { vaf: "h", escapeLinks: true });
        // The pattern is anchored at both ends, so it also proves what is absent: the link names
        // neither the second letter, which was not given, nor the keep-links choice, which is on.
        expect(link).toMatch(/^#\?z=[\w-]+&vaf=h$/);
        const page = await open(await newContext(setup, scheme), link);
        await eventually(() => input(page).inputValue()).toBe(text);
        // The second letter is undefined because the link carries none, so the engine's default
        // has to agree with what the page uses.
        expect(await output(page).inputValue()).toBe(new Tessal().transcript(text, "h", undefined, true));
      });

      it("keeps Copy, Copy with link, Share and Image in sight after a three-line post, with the input focused", async () => {
        const page = await open(await newContext(setup, scheme));
        await input(page).click();
        await page.keyboard.type("Hola a todos\nmirad esto\n#SemanaSanta con @ana");
        await eventually(() => output(page).inputValue()).toContain("@ana");
        expect(await deepFocus(page)).toBe("textarea.box.input");
        const viewport = page.viewportSize()!;
        const names = ["Copiâh", "Copiâh con enlaçe", "Compartîh", "Imahen"];
        // The exact match is needed because a name is otherwise matched as a substring, and
        // «Copiâh» is also the start of «Copiâh con enlaçe».
        for (const name of names) {
          const box = await page.getByRole("button", { name, exact: true }).boundingBox();
          expect(box, name).not.toBeNull();
          expect(box!.y, name).toBeGreaterThanOrEqual(0);
          // The box is measured from the top left of the viewport, so on the phone setup the lower
          // edge must be at 844 or less and the right edge at 390 or less, without scrolling.
          expect(box!.y + box!.height, name).toBeLessThanOrEqual(viewport.height);
          expect(box!.x + box!.width, name).toBeLessThanOrEqual(viewport.width);
        }
      });

      it("shows what each network leaves for a post with a link, and says when it is over", async () => {
        const page = await open(await newContext(setup, scheme));
        const text = "Mira https://example.com/ruta?x=1 y #SemanaSanta";
        await type(page, text);
        const transcription = new Tessal().transcript(text, "ç", undefined, true);
        await eventually(() => output(page).inputValue()).toBe(transcription);
        const link = await compactLink(shared.site.url, text, { vaf: "ç", escapeLinks: true });
        const choice = page.getByRole("combobox", { name: "Ré çoçiâh pa contâh" });
        const left = page.locator(".network-left");
        // The first entry is dropped as the choice of no network, which the cast also takes out of
        // the type. Both rely on «none» standing first in NETWORKS.
        for (const network of NETWORKS.slice(1) as Exclude<(typeof NETWORKS)[number], "none">[]) {
          await choice.selectOption(network);
          // The expected number comes from the transcription and the full link, not from what was
          // typed, with the same function and inputs that the page's count has to agree with.
          const amount = remaining(network, transcription, link);
          await eventually(() => left.textContent()).toBe(`${NETWORK_NAMES[network]}: ${amount} quedan`);
          expect(await left.getAttribute("class")).not.toContain("over");
        }
        await choice.selectOption("x");
        // The repetition adds 40 × 8 = 320 characters to the typed text, enough to take the post
        // past the limit of X.
        await type(page, `${text} ${"palabra ".repeat(40)}`);
        await eventually(() => left.textContent()).toMatch(/^X: \d+ de mâh, por ençima der límite$/);
        expect(await left.getAttribute("class")).toContain("over");
        // The warning must also reach a screen reader, through exactly one status element, so it
        // is neither missing nor announced twice.
        expect(await page.getByRole("status").filter({ hasText: "por ençima der límite" }).count()).toBe(1);
        const colours = await left.evaluate((element) => [
          getComputedStyle(element).color,
          getComputedStyle(element.parentElement!).color,
        ]);
        // The class alone would prove nothing visible. Comparing with the parent's colour shows
        // that a style really applies to it.
        expect(colours[0]).not.toBe(colours[1]);
        await page.reload();
        await expect.poll(() => choice.inputValue()).toBe("x");
      });

      it("copies the transcription as a PNG card in the page's theme, with its text drawn", async () => {
        const page = await open(await newContext(setup, scheme));
        await type(page, "Jorge tiene una casa 😀");
        await eventually(() => output(page).inputValue()).toBe("Horhe tiene una caça 😀");
        // The clipboard is the browser's, shared with earlier tests: it starts without a picture.
        await page.evaluate(() => navigator.clipboard.writeText(""));
        await page.getByRole("button", { name: "Imahen", exact: true }).click();
        await eventually(() => readCard(page, CARD_COLOURS[scheme].text)).toMatchObject({
          type: "image/png",
          width: CARD_WIDTH,
        });
        // The poll only waited for a picture of the right type and width; this reading supplies
        // the height, the colours and the pixel count for the checks that follow.
        const read = await readCard(page, CARD_COLOURS[scheme].text);
        expect(read.height).toBeGreaterThan(100);
        // A card with the right size but no text drawn would have hardly a pixel of the text
        // colour, so a low threshold is enough.
        expect(read.textPixels).toBeGreaterThan(50);
        expect(read.corner).toBe(CARD_COLOURS[scheme].background);
        await eventually(() => page.locator("#tooltip-clipboard").textContent()).toContain("¡Imahen copiá!");
      });

      it("gives every control a target of at least 44×44", async () => {
        const page = await open(await newContext(setup, scheme));
        await type(page, "Jorge");
        await eventually(() => output(page).inputValue()).toBe("Horhe");
        const small = await page.evaluate(() => {
          const found: string[] = [];
          const visit = (root: Document | ShadowRoot) => {
            for (const element of root.querySelectorAll<HTMLElement>("*")) {
              // A query on a root stops at shadow boundaries, so each shadow root found is visited
              // in its own turn.
              if (element.shadowRoot) visit(element.shadowRoot);
              if (!element.matches("button, select, textarea, input, a[href]:not(footer a)")) continue;
              if (element.closest("footer") || element.getRootNode() !== root) continue;
              const { width, height } = element.getBoundingClientRect();
              // Hidden elements and those without area cannot be touched and are passed over.
              const shown = getComputedStyle(element).visibility !== "hidden" && width * height > 0;
              // One short side is enough to be listed: a button of 60×40 is reported with its tag,
              // class and size, so the comparison with an empty list prints the offenders when it
              // fails.
              if (shown && (width < 44 || height < 44))
                found.push(`${element.tagName.toLowerCase()}.${element.className} ${width}×${height}`);
            }
          };
          visit(document);
          return found;
        });
        expect(small).toEqual([]);
      });

      it("moves through the letter menu with the arrow keys and picks with Enter", async () => {
        const page = await open(await newContext(setup, scheme));
        await type(page, "casa");
        await vafButton(page).focus();
        await page.keyboard.press("ArrowDown");
        const focused = () =>
          page.evaluate(() => {
            let active = document.activeElement;
            while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
            return [active?.getAttribute("role"), active?.textContent?.trim()];
          });
        await eventually(focused).toEqual(["menuitem", "S"]);
        await page.keyboard.press("ArrowDown");
        await eventually(focused).toEqual(["menuitem", "Z"]);
        // From Z the first press goes to S, the second one wraps round from the first item to the
        // last, H.
        await page.keyboard.press("ArrowUp");
        await page.keyboard.press("ArrowUp");
        await eventually(focused).toEqual(["menuitem", "H"]);
        await page.keyboard.press("Home");
        await eventually(focused).toEqual(["menuitem", "S"]);
        await page.keyboard.press("End");
        await page.keyboard.press("Enter");
        await eventually(() => output(page).inputValue()).toBe("caha");
        expect((await vafButton(page).textContent())?.trim()).toBe("h");
        // With the menu closed, ArrowUp opens it at its far end. That was H before; now that h is
        // the chosen letter it is Z.
        await page.keyboard.press("ArrowUp");
        await eventually(focused).toEqual(["menuitem", "Z"]);
        await page.keyboard.press("Escape");
        // Escape gives the focus back to the button, which has no role attribute, and leaves its
        // letter as it was.
        await eventually(focused).toEqual([null, "h"]);
      });
    });
  }
}

describe("the theme", () => {
  /**
   * What <html> carries when the page's own module script is parsed, before it runs, and what the
   * first animation frame, before the first paint, finds: the mark, the colour scheme, the bar's colours.
   */
  const FIRST_FRAME = () => {
    const seen = window as unknown as { beforeApp?: string };
    // Module scripts wait until the document has been parsed, while observer callbacks run in
    // between. The mark read here was therefore set before the app's own code had a chance to run.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('script[type="module"]')) return;
      if (seen.beforeApp === undefined) seen.beforeApp = document.documentElement.dataset.theme ?? "";
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    // Callbacks asked for at this point run just before the browser paints its first frame, so the
    // values are those of the first picture a visitor could see.
    requestAnimationFrame(() => {
      const root = document.documentElement;
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        theme: root.dataset.theme ?? "",
        scheme: getComputedStyle(root).colorScheme,
        bar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
          (meta) => meta.content,
        ),
      };
    });
  };
  const firstFrame = async (page: Page) => {
    const [frame, beforeApp] = await page.evaluate(() => {
      const seen = window as unknown as { firstFrame: object; beforeApp?: string };
      return [seen.firstFrame, seen.beforeApp] as const;
    });
    return { ...frame, beforeApp };
  };
  const themeSelect = (page: Page) => page.getByRole("combobox", { name: "Tema" });

  for (const setup of SETUPS) {
    for (const system of SCHEMES) {
      const other = system === "light" ? "dark" : "light";
      it(`${setup.name}: a chosen ${other} theme shows before the first paint of a ${system} system, and «system» follows it again`, async () => {
        const on = await newContext(setup, system);
        // Has to be registered before the page opens. It then runs again on each navigation, so
        // after a reload the window holds fresh readings.
        await on.addInitScript(FIRST_FRAME);
        const page = await open(on);
        // With nothing chosen there is no mark: the scheme comes from the system, and the page
        // carries one bar colour for light and one for dark.
        expect(await firstFrame(page)).toEqual({
          theme: "",
          scheme: system,
          bar: ["#0a7d3b", "#0c5a2e"],
          beforeApp: "",
        });
        await themeSelect(page).selectOption(other);
        await page.reload();
        await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
        const colour = other === "dark" ? "#0c5a2e" : "#0a7d3b";
        // Both bar colours now agree, so the system's preference no longer decides. On a light
        // system with dark chosen, both are «#0c5a2e».
        expect(await firstFrame(page)).toEqual({
          theme: other,
          scheme: other,
          bar: [colour, colour],
          beforeApp: other,
        });
        const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // Read before the switch back to «system», as the value that the background must move away
        // from without a reload.
        const chosen = await background();
        await themeSelect(page).selectOption("system");
        await eventually(() =>
          page.evaluate(() => getComputedStyle(document.documentElement).colorScheme),
        ).toBe(system);
        expect(await background()).not.toBe(chosen);
        await page.reload();
        expect(await firstFrame(page)).toMatchObject({ theme: "", scheme: system });
      });
    }
  }

  it("shows the theme chosen at a folder before the first paint of its index.html", async () => {
    const on = await newContext(SETUPS[1], "light");
    await on.addInitScript(FIRST_FRAME);
    const page = await open(on);
    await themeSelect(page).selectOption("dark");
    // The folder and its index.html are two addresses of one page; the choice made at the first
    // has to be found from the second.
    await page.goto(`${shared.site.url}index.html`);
    await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
    expect(await firstFrame(page)).toMatchObject({ theme: "dark", scheme: "dark", beforeApp: "dark" });
  });
});

describe("copying and sharing", () => {
  it("draws a 2,000-character text as one taller card whose lines keep their size", async () => {
    const page = await open(await newContext(SETUPS[1], "light"));
    const text = "Jorge tiene una casa muy bonita en la sierra. ".repeat(44).trim();
    await type(page, text);
    await eventually(() => output(page).inputValue()).toMatch(/^Horhe/);
    // The clipboard is the browser's, shared with earlier tests: it starts without a picture.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Imahen", exact: true }).click();
    await eventually(async () => (await readCard(page, CARD_COLOURS.light.text)).width).toBe(CARD_WIDTH);
    const read = await readCard(page, CARD_COLOURS.light.text);
    // A line of 56 pixels holds at most sixty characters of the 40-pixel font.
    expect(read.height).toBeGreaterThan((text.length / 60) * 56);
    expect(read.textPixels).toBeGreaterThan(20_000);
  });

  it("copies the transcription alone with Copy and with its link with Copy with link", async () => {
    const page = await open(await newContext(SETUPS[0], "light"));
    await type(page, "Jorge tiene una casa");
    await eventually(() => output(page).inputValue()).toBe("Horhe tiene una caça");
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole("button", { name: "Copiâh", exact: true }).click();
    await eventually(clipboard).toBe("Horhe tiene una caça");
    await page.getByRole("button", { name: "Copiâh con enlaçe", exact: true }).click();
    const long = await compactLink(shared.site.url, "Jorge tiene una casa", { vaf: "ç", escapeLinks: true });
    await eventually(clipboard).toBe(`Horhe tiene una caça ${long}`);
  });

  it("opens WhatsApp through wa.me, with the transcription and the link", async () => {
    const page = await open(await newContext(SETUPS[1], "light"));
    // The replacement records each address and opens nothing, so the test stays off the network.
    // It must be in place before the share button is pressed.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await type(page, "casa");
    await eventually(() => output(page).inputValue()).toBe("caça");
    await page.getByRole("button", { name: "Compartîh", exact: true }).click();
    await page.getByRole("button", { name: "WhatsApp" }).click();
    const long = await compactLink(shared.site.url, "casa", { vaf: "ç", escapeLinks: true });
    // Comparing the whole list also proves that only one window was asked for. The blank line
    // between text and link is encoded as %0A%0A.
    await eventually(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      `https://wa.me/?text=${encodeURIComponent(`caça\n\n${long}`)}`,
    ]);
  });

  it("opens a compressed link with the server gone", async () => {
    const on = await newContext(SETUPS[0], "light");
    const page = await on.newPage();
    await page.goto(shared.site.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker is not yet one that controls this page. Without control, the reload below
    // would go to the network and fail offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await on.setOffline(true);
    const text = "Él está aquí con su canción. ".repeat(10);
    await page.goto(`${shared.site.url}#?z=${await packText(text)}&vvf=j`);
    // Going to the same address with another fragment does not load a document. The reload does,
    // and so makes the worker supply the page.
    await page.reload();
    await eventually(() => input(page).inputValue()).toBe(text);
    expect(await output(page).inputValue()).toBe(new Tessal().transcript(text, "ç", "j", true));
  });
});
