// The web app as a person uses it: Debian's Chromium against the built app served on loopback.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { buildWith, serve, useBrowserAndSite } from "./harness.js";

/**
 * The browser and the site serve all the tests of this file. What keeps tests apart is the browser
 * context, which each test makes anew, so no test may count on what an earlier one typed, chose or
 * stored.
 */
const shared = useBrowserAndSite();
/**
 * Held at module level so that tests can grant permissions, open a protocol session or wait for a
 * new page on it, and so that the hook below closes it. It holds one context at a time: a second
 * one made within a test would replace the first, which would then stay open. Tests that skip
 * `open` must assign it themselves.
 */
let context: BrowserContext;
afterEach(async () => {
  // The `?.` covers a run in which the first context could not be made, so that the hook adds no
  // second error to the real one.
  await context?.close();
});

/** Opens the app at a fragment in a fresh context and waits for the interface texts. */
async function open(
  fragment = "",
  viewport = { width: 1280, height: 900 },
  base = shared.site.url,
): Promise<Page> {
  context = await shared.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(base + fragment);
  // The pattern matches as soon as the caption holds one character that is not white space, so a
  // caption still blank keeps the wait going. Tests that must listen from the first request, or
  // that hold the texts back, therefore cannot use this helper.
  await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
  return page;
}

/**
 * Locators look their element up at each use and reach into open shadow roots, so these short
 * selectors work although the screen sits two shadow roots deep, and they stay valid after the
 * interface redraws.
 */
const input = (page: Page) => page.locator("textarea.input");
const output = (page: Page) => page.locator("textarea.output");
const vafButton = (page: Page) => page.locator(".vaf > .circle");
const vafItems = (page: Page) => page.locator(".dropdown button");

/** Waits until the output box holds the expected text, and returns what it holds. */
async function outputBecomes(page: Page, expected: string): Promise<string> {
  // This function runs inside the page, where plain `querySelector` stops at each shadow root,
  // hence the walk through both hosts by hand. A timeout is swallowed on purpose: the helper then
  // returns what the box really holds, and the caller's `toBe` reports both texts instead of a
  // bare timeout. That is why callers name the expected text twice.
  await page
    .waitForFunction(
      (text) =>
        document
          .querySelector("app-root")
          ?.shadowRoot?.querySelector("app-zizededadove")
          ?.shadowRoot?.querySelector<HTMLTextAreaElement>("textarea.output")?.value === text,
      expected,
    )
    .catch(() => undefined);
  return output(page).inputValue();
}

describe("transcriber screen", () => {
  it("types «Jorge» and shows «Horhe», «Jorje» after the VVF button, and «Horhe» again after the reset", async () => {
    const page = await open();
    // Typing goes key by key, with key events and an input event for each character, so the
    // screen's live path is exercised rather than a value set in one go.
    await input(page).pressSequentially("Jorge");
    expect(await outputBecomes(page, "Horhe")).toBe("Horhe");
    // The accessible name carries the current letter, so finding "VVF h" also proves that the
    // screen starts on h. After the click the letter reads j, and "Jorge" gives "Jorje".
    await page.getByRole("button", { name: "VVF h" }).click();
    expect(await outputBecomes(page, "Jorje")).toBe("Jorje");
    expect(await page.locator(".vvf").innerText()).toBe("j");
    // This button is the reset: it brings back both the letter h and the output that goes with it.
    await page.getByRole("button", { name: "Tessal" }).click();
    expect(await outputBecomes(page, "Horhe")).toBe("Horhe");
    expect(await page.locator(".vvf").innerText()).toBe("h");
  });

  it("updates the output after every key, deletion included, and hides the share area when it is empty", async () => {
    const page = await open();
    const share = page.locator(".share");
    // `isVisible` answers at once without waiting, so the later checks of this area come after
    // `outputBecomes`, when the screen has caught up with the typing.
    expect(await share.isVisible()).toBe(false);
    await input(page).pressSequentially("hola");
    expect(await outputBecomes(page, "ola")).toBe("ola");
    expect(await share.isVisible()).toBe(true);
    expect(await share.getByRole("button").count()).toBe(4);
    await input(page).press("Backspace");
    expect(await outputBecomes(page, "ol")).toBe("ol");
    // "hol" is left after the first deletion, so three more presses empty the box exactly.
    for (let i = 0; i < 3; i++) await input(page).press("Backspace");
    expect(await outputBecomes(page, "")).toBe("");
    expect(await share.isVisible()).toBe(false);
  });

  // Each row gives a letter, the three letters the menu then offers, and what "casa" becomes with
  // it. The row for ç comes first because that is the starting letter; each later row starts from
  // the letter chosen in the row before.
  const VAF_CASES: [letter: string, items: string[], casa: string][] = [
    ["ç", ["S", "Z", "H"], "caça"],
    ["s", ["Ç", "Z", "H"], "casa"],
    ["z", ["Ç", "S", "H"], "caza"],
    ["h", ["Ç", "S", "Z"], "caha"],
  ];
  it("offers in the VAF menu every letter but the current one, in the order Ç S Z H", async () => {
    const page = await open();
    await input(page).pressSequentially("casa");
    for (const [letter, items, casa] of VAF_CASES) {
      // In the first round the button already reads ç, so the menu stays shut and the checks below
      // cover the starting state. The other three rounds pick their letter.
      if ((await vafButton(page).innerText()) !== letter) {
        await vafButton(page).click();
        expect(await page.locator(".overlay").count()).toBe(1);
        await vafItems(page).filter({ hasText: letter.toUpperCase() }).click();
      }
      expect(await page.locator(".overlay").count()).toBe(0);
      expect(await outputBecomes(page, casa)).toBe(casa);
      expect(await vafButton(page).innerText()).toBe(letter);
      // The items stay in the document while the menu is closed, so their texts can be read here
      // without opening it again.
      expect(await vafItems(page).allInnerTexts()).toEqual(items);
    }
  });

  it("closes the VAF menu through its overlay", async () => {
    const page = await open();
    await vafButton(page).click();
    expect(await vafItems(page).first().isVisible()).toBe(true);
    // The point lies near the bottom left corner of the 1280 by 900 window, far from the menu, so
    // the overlay takes the click. The letter must still be ç afterwards: closing this way chooses
    // nothing.
    await page.mouse.click(20, 880);
    expect(await vafItems(page).first().isVisible()).toBe(false);
    expect(await vafButton(page).innerText()).toBe("ç");
  });

  it("transcribes once per burst of events, with the latest text", async () => {
    const page = await open();
    // The screen's own `transcript` method is wrapped in the page: each call is noted, then passed
    // on, so the output still appears. The list hangs on `window` because a later `evaluate` has
    // to read it.
    await page.evaluate(() => {
      const screen = document.querySelector("app-root")!.shadowRoot!.querySelector("app-zizededadove")!;
      const live = (screen as unknown as { incremental: { transcript: (...args: unknown[]) => string } })
        .incremental;
      const seen: unknown[][] = [];
      Object.assign(window, { seen });
      // `bind` keeps the method's `this`; called as a bare function it would lose the object whose
      // state it may use.
      const transcript = live.transcript.bind(live);
      live.transcript = (...args: unknown[]) => {
        seen.push(args);
        return transcript(...args);
      };
      const box = screen.shadowRoot!.querySelector("textarea.input") as HTMLTextAreaElement;
      // The whole loop runs in one task, so no timer, frame or promise callback can run between
      // its events. Keys sent from the test would arrive in separate tasks and make no such burst.
      for (const text of ["c", "ca", "cas", "casa"]) {
        box.dispatchEvent(new KeyboardEvent("keydown", { key: text.at(-1) }));
        // Setting `value` from script fires no event, so the input event has to be sent by hand,
        // after the value has changed, as it would come from a real key.
        box.value = text;
        box.dispatchEvent(new InputEvent("input"));
        box.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) }));
      }
    });
    await expect.poll(() => output(page).inputValue()).toBe("caça");
    const calls = await page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen);
    // Twelve events, three for each of the four texts, must end in a single call, and its text
    // must be the last one, "casa", not "c" or "ca".
    expect(calls).toEqual([["casa", "ç", undefined, true]]);
  });

  it("transcribes a text put in without key events, as a pointer paste or a drop does", async () => {
    const page = await open();
    // `insertText` changes the focused box and fires an input event without any key event, so a
    // screen that listened to keys alone would miss it.
    await input(page).evaluate((box: HTMLTextAreaElement) => {
      box.focus();
      document.execCommand("insertText", false, "verdad");
    });
    expect(await outputBecomes(page, "berdá")).toBe("berdá");
  });

  it("transcribes a text pasted from the clipboard", async () => {
    const page = await open();
    // The grant belongs to the context and this origin, and lasts until the context closes. The
    // test needs it to fill the clipboard from script; the paste itself is a real key press.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shared.site.url });
    await page.evaluate(() => navigator.clipboard.writeText("¿Es verdad?"));
    await input(page).focus();
    await page.keyboard.press("Control+V");
    expect(await input(page).inputValue()).toBe("¿Es verdad?");
    expect(await outputBecomes(page, "¿Ê berdá?")).toBe("¿Ê berdá?");
  });

  it("copies exactly the transcription on a click on the output box", async () => {
    const page = await open();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shared.site.url });
    await input(page).pressSequentially("Los niños");
    expect(await outputBecomes(page, "Lô niñô")).toBe("Lô niñô");
    // The click does the copying; the clipboard is then read back through the page to compare it
    // with the output, accents included.
    await output(page).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Lô niñô");
  });

  it("never opens the language selectors and keeps the typed text on option changes", async () => {
    const page = await open();
    await input(page).pressSequentially("Jorge");
    // Each caption is clicked in turn, and none may leave an opened selector or an active list
    // behind. The option changes that follow must leave the input as typed, whatever they do to
    // the output.
    for (const caption of await page.locator(".caption").all()) await caption.click();
    expect(await page.locator(".selector.show-options, .list.active").count()).toBe(0);
    await page.getByRole("button", { name: "VVF h" }).click();
    await vafButton(page).click();
    await vafItems(page).first().click();
    expect(await input(page).inputValue()).toBe("Jorge");
  });

  it("works by keyboard alone: the VAF menu opens, takes a letter with the arrows and closes with Escape", async () => {
    const page = await open();
    await input(page).pressSequentially("casa");
    await page.getByRole("button", { name: "Tessal" }).focus();
    await page.keyboard.press("Tab");
    // `document.activeElement` names just the outermost shadow host, so the focused button is
    // reached by asking each inner root for its own active element.
    expect(
      await page.evaluate(() =>
        document.activeElement?.shadowRoot?.activeElement?.shadowRoot?.activeElement?.getAttribute(
          "aria-label",
        ),
      ),
    ).toBe("VAF ç");
    // Enter opens the menu, the arrow goes to its first item, S, and the second Enter takes it.
    // The output proves the choice: "casa" reads "caça" with the starting letter ç and "casa" with
    // s.
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await outputBecomes(page, "casa")).toBe("casa");
    await vafButton(page).focus();
    await page.keyboard.press("Enter");
    expect(await vafItems(page).first().isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await vafItems(page).first().isVisible()).toBe(false);
  });

  it("announces the output politely, once it has settled", async () => {
    const page = await open();
    await input(page).pressSequentially("hola");
    expect(await outputBecomes(page, "ola")).toBe("ola");
    // The live region is polled because it follows the output with a delay. Its text is a fixed
    // phrase in Valdûh with the transcription after it.
    await expect
      .poll(() => page.locator('[aria-live="polite"]').textContent())
      .toBe("Trâccrîççión âttualiçá: ola");
  });

  it("runs without logging an error or a refused resource", async () => {
    // The page is made by hand so that the listeners are in place before the first request; with
    // `open` they would miss whatever went wrong during the load.
    context = await shared.browser.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") logged.push(message.text());
    });
    page.on("pageerror", (error) => logged.push(error.message));
    // This event tells of requests that got no answer at all. An answer with an error status does
    // not fire it, but the browser writes such a status to the console, where the listener above
    // collects it.
    page.on("requestfailed", (request) => logged.push(`${request.url()} ${request.failure()?.errorText}`));
    // The steps from here visit a linked text, typing, the menu, the language switch and the
    // footer, so that the log covers more than the bare load.
    await page.goto(`${shared.site.url}#?text=hola`);
    await input(page).pressSequentially(" Jorge");
    await vafButton(page).click();
    await vafItems(page).first().click();
    await page.getByRole("button", { name: "(EN)" }).click();
    await page.locator(".caption").first().filter({ hasText: "spanish" }).waitFor();
    await page.locator("app-footer img").last().scrollIntoViewIfNeeded();
    // The footer's icons load once they come into view, and the offline copy is set up after the load.
    await page.waitForFunction(() =>
      Array.from(
        document
          .querySelector("app-root")!
          .shadowRoot!.querySelector("app-footer")!
          .shadowRoot!.querySelectorAll("img"),
      ).every((image) => image.complete),
    );
    // `ready` resolves once a worker is active and never rejects, so a failed registration would
    // show as a timeout of this test.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(logged).toEqual([]);
  });
});

describe("start from a link", () => {
  // The text holds characters that mean something in an address: `?`, `%`, `&`, `#` and `+`. Each
  // must come back as itself, neither cutting the text short nor turning into a space.
  const TEXT = "¿Es verdad? 100% & # + Los niños";
  // The last row guards against decoding twice. "%41 %" is encoded as "%2541%20%25"; one decoding
  // gives the text back, while a second would turn "%41" into "A" and stumble over the lone
  // percent sign.
  const CASES: [name: string, fragment: string, text: string, transcription: string][] = [
    ["a shared link", `#?text=${encodeURIComponent(TEXT)}`, TEXT, "¿Ê berdá? 100% & # + Lô niñô"],
    ["a link in the routed form", `#/?text=${encodeURIComponent("Jorge")}`, "Jorge", "Horhe"],
    ["another path, redirected", `#/otra/ruta?text=${encodeURIComponent("verdad")}`, "verdad", "berdá"],
    ["escapes that decode to escapes", `#?text=${encodeURIComponent("%41 %")}`, "%41 %", "%41 %"],
  ];
  for (const [name, fragment, text, transcription] of CASES) {
    it(`fills in ${name}: «${text}» and «${transcription}»`, async () => {
      const page = await open(fragment);
      expect(await outputBecomes(page, transcription)).toBe(transcription);
      expect(await input(page).inputValue()).toBe(text);
    });
  }

  it("redirects every other path to the transcriber screen and keeps the query", async () => {
    const page = await open("#/zizededadove/otra?text=hola");
    // Just the path is replaced: "/zizededadove/otra" becomes "/", and the query after it stays,
    // so the text is still filled in.
    expect(await page.evaluate(() => location.hash)).toBe("#/?text=hola");
    expect(await outputBecomes(page, "ola")).toBe("ola");
  });

  it("fills in an address text with a broken escape, decoded as far as it can be, and logs nothing", async () => {
    context = await shared.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // In "100%%20seguro" the first percent sign starts no valid escape, and decoding the whole
    // with `decodeURIComponent` would throw. The expected text keeps that sign and still decodes
    // "%20" to a space: "100% seguro".
    await page.goto(`${shared.site.url}#?text=100%%20seguro`);
    expect(await outputBecomes(page, "100% çeguro")).toBe("100% çeguro");
    // Both facts go into one comparison, so a failure shows the text and the logged errors
    // together.
    expect([await input(page).inputValue(), errors]).toEqual(["100% seguro", []]);
  });
});

describe("interface language", () => {
  // The five groups are flattened in a fixed order, whichever answers first: two captions, four
  // share buttons, the tooltip, three footer headings and three paragraphs. That makes thirteen
  // texts, and the lists below must keep this order. The share buttons need a typed text to be on
  // show.
  const shown = (page: Page) =>
    Promise.all([
      page.locator(".caption").allTextContents(),
      page.locator(".share button").allInnerTexts(),
      page.locator("#tooltip-clipboard").textContent(),
      page.locator("app-footer h2").allInnerTexts(),
      page.locator("app-footer p").allInnerTexts(),
    ]).then((texts) => texts.flat().map((text) => text?.trim()));

  const VLD = [
    "câtteyano",
    "valdûh",
    "Copiâh",
    "Copiâh con enlaçe",
    "Compartîh",
    "Imahen",
    "Têtto copiao!",
    "Valdûh Apps",
    "Redê Çoçialê",
    "OpenSource",
    "Dêccarga apps pa Android, Windows o Linux. Êccribe n'Valdûh con nuêttro teclao predîttibo. Uça er bot en Telegram.",
    "Çi lo que quierê êh mantenerte informá, entonçê puedê çegînnô en nuêttrâ redê çoçialê, que tenemô toâ lâ que quierâ.",
    "Çomô una comunidá de deçarroyo de software libre. Contribuye dêdde GitHub y únete a la comberçaçión en Slack.",
  ];
  const EN = [
    "Spanish",
    "Valdûh",
    "Copy",
    "Copy with link",
    "Share",
    "Image",
    "Text copied!",
    "Valdûh Apps",
    "Social networks",
    "Open Source",
    "Download apps for Android, Windows or Linux. Write in Valdûh with our predictive keyboard. Use our Telegram bot.",
    "Follow us if you want to keep up with our latest news! We are on almost every social network.",
    "We are an open-source software development community. Feel free to contribute on GitHub and join the conversation on Slack.",
  ];

  it("switches every shown text between Valdûh and English without a reload, keeping the typed text", async () => {
    const page = await open();
    await input(page).pressSequentially("Jorge");
    await page.evaluate(() => {
      // A property set on `window` dies with the page. Finding it again at the end proves that no
      // reload took place in between.
      (window as unknown as { marker: boolean }).marker = true;
    });
    expect(await shown(page)).toEqual(VLD);
    // The button names the language one can switch to, not the one in use, so it reads "(EN)" now
    // and "(VLD)" after the click.
    await page.getByRole("button", { name: "(EN)" }).click();
    // A plain string in `hasText` ignores case, so "spanish" finds the caption "Spanish".
    await page.locator(".caption").first().filter({ hasText: "spanish" }).waitFor();
    expect(await shown(page)).toEqual(EN);
    await page.getByRole("button", { name: "Share" }).click();
    const dialog = page.locator("#modal-wrapper");
    await dialog.waitFor();
    expect([await dialog.locator("h2").innerText(), await dialog.locator("p").innerText()]).toEqual([
      "Spread the Valdûh",
      "Use the buttons to share on your social networks. A link to review the text in Spanish and Valdûh will be appended.",
    ]);
    // A click in the corner, outside the dialog, dismisses it. Its removal is awaited so that it
    // cannot stand in the way of the next click.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "(VLD)" }).click();
    await page.locator(".caption").first().filter({ hasText: "câtteyano" }).waitFor();
    expect(await shown(page)).toEqual(VLD);
    expect(await page.getByRole("button", { name: "(EN)" }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBe(true);
    expect([await input(page).inputValue(), await output(page).inputValue()]).toEqual(["Jorge", "Horhe"]);
  });

  it("shows no raw key while the first resource file loads", async () => {
    // `open` would wait for the captions, which cannot appear while this test holds their file
    // back, so the page is opened directly.
    context = await shared.browser.newContext();
    const page = await context.newPage();
    // The empty function is a placeholder to satisfy the type checker. A promise runs its executor
    // at once, so `release` is the real resolver before the route is even set.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route("**/assets/i18n/vld.json", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(shared.site.url);
    // The heading is awaited as attached, not visible, because without its text it may take up no
    // space and would then never count as visible.
    await page.locator("app-footer h2").first().waitFor({ state: "attached" });
    // Both readings have to come before `release`, while the texts are certainly absent. The
    // expectations come after it, so a failing one does not leave the request hanging.
    const texts = await page.evaluate(() => document.querySelector("app-root")!.shadowRoot!.innerHTML);
    const all = await page.locator("app-footer, app-zizededadove").allInnerTexts();
    release();
    // The pattern finds keys written as capitals, a dot and a capital: "FOOTER.A" would match. The
    // next check does the same for bare language codes standing as words of their own.
    expect(all.join(" ")).not.toMatch(/[A-Z]+_?[A-Z]*\.[A-Z]/);
    expect(all.join(" ")).not.toMatch(/\b(ES|VLD)\b/);
    expect(texts).not.toContain("FOOTER.");
    await page.locator(".caption").first().filter({ hasText: "câtteyano" }).waitFor();
  });
});

describe("page and layout", () => {
  it("has its language, title, viewport, icon and logo", async () => {
    const page = await open();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    expect(await page.evaluate(() => document.characterSet)).toBe("UTF-8");
    expect(await page.title()).toBe("Valduh transcriptor - Valdûh");
    expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toBe(
      "width=device-width, initial-scale=1",
    );
    // The address is resolved against the document's base, so the check also holds when the app is
    // not served from the root.
    const icon = await page.evaluate(() =>
      fetch(new URL("favicon.ico", document.baseURI)).then((r) => r.status),
    );
    expect(icon).toBe(200);
    // An image that failed to load has a natural width of 0, so this tells a real logo from a
    // broken one.
    expect(await page.locator("header img").evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(
      true,
    );
  });

  it("lays the blocks and the footer side by side on a wide screen", async () => {
    const page = await open();
    const [source, target] = await Promise.all([input(page).boundingBox(), output(page).boundingBox()]);
    expect(source!.y).toBe(target!.y);
    expect(source!.x).toBeLessThan(target!.x);
    const blocks = await page
      .locator("app-footer section")
      .evaluateAll((all) => all.map((s) => s.getBoundingClientRect().y));
    // The set drops equal values: one value left means that all footer sections start at the same
    // height.
    expect(new Set(blocks).size).toBe(1);
  });

  // The footer must stack at both widths. The two text boxes are required to stack just at 320 px;
  // nothing is asserted about them at 1087 px.
  for (const width of [320, 1087]) {
    it(`stacks the blocks and the footer at ${width} px, without a sideways scroll`, async () => {
      const page = await open("", { width, height: 800 });
      const blocks = await page
        .locator("app-footer section")
        .evaluateAll((all) => all.map((s) => s.getBoundingClientRect().y));
      expect(blocks[0]).toBeLessThan(blocks[1]);
      expect(blocks[1]).toBeLessThan(blocks[2]);
      // A document wider than the window would scroll sideways; its scroll width must therefore
      // not exceed the width given.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      if (width === 320) {
        const [source, target] = await Promise.all([input(page).boundingBox(), output(page).boundingBox()]);
        expect(source!.y).toBeLessThan(target!.y);
      }
    });
  }

  it("grows a box resized by hand and moves what is under it", async () => {
    const page = await open();
    const before = (await input(page).boundingBox())!;
    const countBefore = (await page.locator(".count").boundingBox())!;
    // The resize handle sits in the bottom right corner, so the mouse goes down 4 px inside it. It
    // then moves from 4 px above the lower edge to 96 px below it, 100 px in all, and both the box
    // and the count must follow by exactly that.
    await page.mouse.move(before.x + before.width - 4, before.y + before.height - 4);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width - 4, before.y + before.height + 96, { steps: 5 });
    await page.mouse.up();
    const after = (await input(page).boundingBox())!;
    const countAfter = (await page.locator(".count").boundingBox())!;
    expect([after.height - before.height, countAfter.y - countBefore.y]).toEqual([100, 100]);
  });

  it("lays out only the boxes and the count while typing, never the page around them", async () => {
    const page = await open();
    // The first word is typed before recording starts, because the first character also brings in
    // the share area, and that rightly moves the page.
    await input(page).pressSequentially("Jorge ");
    await outputBecomes(page, "Horhe ");
    const cdp = await context.newCDPSession(page);
    const events: { name: string; args: { beginData?: { partialLayout: boolean } } }[] = [];
    cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as typeof events)));
    // The listener is set before recording even begins, so the closing event cannot slip by
    // between `Tracing.end` and the wait.
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    // The categories switch off everything but the timeline, and "ReportEvents" delivers the
    // records in batches through the event handled above.
    await cdp.send("Tracing.start", { categories: "-*,devtools.timeline", transferMode: "ReportEvents" });
    await input(page).pressSequentially("tiene");
    await outputBecomes(page, "Horhe tiene");
    await cdp.send("Tracing.end");
    // `Tracing.end` returns before the records are in; the list is complete only after this event.
    await complete;
    const layouts = events.filter((event) => event.name === "Layout");
    // Without this check the next one would pass on an empty recording. A layout with no
    // `partialLayout` flag counts as one of the whole page and fails the test.
    expect(layouts.length).toBeGreaterThan(0);
    expect(layouts.filter((layout) => !layout.args.beginData?.partialLayout)).toEqual([]);
  });

  it("shows no burger on a narrow screen, where the bar's selector already switches the language", async () => {
    const page = await open("", { width: 360, height: 740 });
    // The anchored pattern takes "menu" or "menú" as the full name, so a longer name that merely
    // contains the word does not count.
    expect(await page.getByRole("button", { name: /^men[uú]$/ }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "(EN)" }).isVisible()).toBe(false);
    await page.getByRole("combobox", { name: "Idioma de la interfâh" }).selectOption("en");
    await page.locator(".caption").first().filter({ hasText: "Spanish" }).waitFor();
  });

  it("gives every control a name and a visible focus", async () => {
    const page = await open();
    // Some text is needed first, since the share buttons are hidden while the box is empty and
    // would be missing from the count below.
    await input(page).pressSequentially("hola");
    await outputBecomes(page, "ola");
    const names = await page.evaluate(() => {
      const all: Element[] = [];
      // `querySelectorAll` does not enter shadow roots, so the walk calls itself for each one it
      // meets and gathers the controls into a single list.
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll("*")) {
          if (element.matches("button, a, textarea")) all.push(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      return all
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .map((element) => {
          const labelled = element.getAttribute("aria-labelledby");
          const root = element.getRootNode() as ShadowRoot;
          // The first source that exists wins: the label attribute, the labelling element, which
          // is looked up in the same root because ids are local to it, then the image's
          // alternative text. An empty alternative text falls through to the element's own text
          // because of `||`; `??` would have kept it.
          return (
            element.getAttribute("aria-label") ??
            (labelled ? root.getElementById(labelled)?.textContent : null) ??
            (element.querySelector("img")?.getAttribute("alt") || element.textContent)
          )?.trim();
        });
    });
    expect(names.filter((name) => !name)).toEqual([]);
    // brand and language item, ten controls of the screen, Open and Save, fifteen footer links
    expect(names.length).toBe(29);
    // The focus is moved on by a real Tab, because browsers may draw the focus ring only when the
    // keyboard brought the focus there.
    await page.getByRole("button", { name: "Tessal" }).focus();
    await page.keyboard.press("Tab");
    const outline = await vafButton(page).evaluate((button) => getComputedStyle(button).outlineStyle);
    expect(outline).toBe("solid");
  });
});

describe("footer", () => {
  // The order is that of the links on the page, and another test picks the GitHub link by its
  // position, 10 counted from zero. Moving an entry means changing that index too.
  const ICONS = [
    "wiki",
    "teclao",
    "android",
    "windows",
    "linux",
    "telegram",
    "facebook",
    "instagram",
    "twitter",
    "youtube",
    "github",
    "slack",
    "pypi",
    "npmjs",
    "nuget",
  ];

  it("holds fifteen links in order, each to a new browsing context, with icons at most 54 px wide", async () => {
    const page = await open();
    const links = page.locator("app-footer a");
    const seen = await links.evaluateAll((all) =>
      all.map((a) => [
        a.querySelector("img")!.getAttribute("src"),
        a.getAttribute("target"),
        a.getAttribute("rel"),
      ]),
    );
    expect(seen).toEqual(
      ICONS.map((icon) => [`./assets/imgs/footer/${icon}.png`, "_blank", "noopener noreferrer"]),
    );
    const widths = await page
      .locator("app-footer img")
      .evaluateAll((all) =>
        all.map((img) => [(img as HTMLImageElement).naturalWidth > 0, img.getBoundingClientRect().width]),
      );
    // The filter keeps the icons that did not load or are too wide, so a failure prints the
    // offending pairs.
    expect(widths.filter(([loaded, width]) => !loaded || (width as number) > 54)).toEqual([]);
  });

  it("takes the publisher's settings at build time and leaves the page open when a link is followed", async () => {
    // The name contains `&`, `<`, `>` and quotation marks, so the title check shows that the build
    // escapes it properly. The link targets point to the local site, which keeps the test off the
    // network.
    const out = buildWith({
      PUBLISHER_NAME: 'Tessal & <"Co">',
      FOOTER_GITHUB: `${shared.site.url}favicon.ico`,
      PUBLISHER_HOME: `${shared.site.url}?home`,
    });
    const other = await serve(out);
    try {
      // `undefined` keeps the default window size while the third argument selects the second
      // site.
      const page = await open("", undefined, other.url);
      expect(await page.title()).toBe('Valduh transcriptor - Tessal & <"Co">');
      expect(await page.locator("app-nav-menu a").getAttribute("href")).toBe(`${shared.site.url}?home`);
      await input(page).pressSequentially("hola");
      // The wait for the new page starts together with the click; begun afterwards, it could miss
      // the event.
      const [opened] = await Promise.all([
        context.waitForEvent("page"),
        page.locator("app-footer a").nth(10).click(),
      ]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`${shared.site.url}favicon.ico`);
      // `noopener` on the link is what makes this null: the opened page gets no handle on the app.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      expect(page.isClosed()).toBe(false);
      expect(await input(page).inputValue()).toBe("hola");
    } finally {
      await other.close();
    }
  });
});
