// The extension's settings in Chromium: off by default at the cost of one listener, the options
// page and the popup, and every change applied at once in the tabs already open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import es from "../extension/_locales/es/messages.json";
import { to_valduh } from "../extension/texts.js";
import { extension_session, listeners, transcribed, WAIT } from "./extension-harness.js";

/**
 * One browser profile serves the whole file, so stored settings pass from test to test: the second
 * test leaves the extension on with the letters s and j, and the popup test expects to find them.
 * The order of the tests matters.
 */
const session = extension_session();

/**
 * A second call is expected to append to the first: the settings test types «del rey » after «el
 * perro » and checks both together.
 */
async function type_into_textarea(page: Page, text: string): Promise<void> {
  await page.click("#textarea");
  await page.keyboard.type(text);
}

describe("settings", () => {
  // Opened by the first test and left open without a reload, so that the second can show a setting
  // reaching a page that was already loaded.
  let tab: Page;

  it("is off by default, with one focusin listener and nothing per key", async () => {
    tab = await session.context.newPage();
    await tab.goto(`${session.pages}fields.html`);
    // Polled, since the content script may add its listener after the page has loaded. An empty
    // window list means that no key handler is there.
    await expect.poll(() => listeners(session, tab), WAIT).toEqual({ window: [], document: ["focusin"] });
    await type_into_textarea(tab, "el perro ");
    expect(await tab.inputValue("#textarea")).toBe("el perro ");
  });

  it("turns on from the options page's first control, at once in an open tab", async () => {
    const options = await session.context.newPage();
    await options.goto(`${session.origin}options.html`);
    const first = options.locator("input, select, textarea, button").first();
    expect(await first.getAttribute("id")).toBe("everywhere");
    await expect
      .poll(() => options.getByLabel("Live transcription on every site").isChecked(), WAIT)
      .toBe(false);
    await first.check();
    // Polled without the 20 seconds of WAIT, so the change has to reach the open tab quickly. The
    // focusin listener stays beside the three new ones.
    await expect
      .poll(() => listeners(session, tab))
      .toEqual({ window: ["beforeinput", "input", "keydown"], document: ["focusin"] });
    await type_into_textarea(tab, "del rey ");
    // What was typed while the extension was off stays Spanish; the words typed since are
    // transcribed.
    await expect.poll(() => tab.inputValue("#textarea"), WAIT).toBe(`el perro ${transcribed("del rey ")}`);

    // The letters apply at once too.
    await options.selectOption("#vaf", "s");
    await options.selectOption("#vvf", "j");
    // Waits until the second letter is stored, as words typed before that could still be
    // transcribed with h.
    await expect
      .poll(() => session.worker.evaluate(() => chrome.storage.sync.get("vvf")))
      .toEqual({ vvf: "j" });
    await tab.fill("#textarea", "");
    await type_into_textarea(tab, "la casa del jefe ");
    await expect
      .poll(() => tab.inputValue("#textarea"), WAIT)
      .toBe(transcribed("la casa del jefe ", "s", "j"));
    await options.close();
  });

  it("keeps a list of sites", async () => {
    const options = await session.context.newPage();
    await options.goto(`${session.origin}options.html`);
    await options.fill("#site", "https://social.example.org/compose");
    await options.click("#add-site button");
    await expect.poll(() => options.textContent("#sites"), WAIT).toContain("social.example.org");
    // The address is reduced to its host: scheme and path are gone from what is stored.
    await expect
      .poll(() => session.worker.evaluate(() => chrome.storage.sync.get("sites")))
      .toEqual({ sites: ["social.example.org"] });
    await options.getByRole("button", { name: "Remove social.example.org" }).click();
    await expect
      .poll(() => session.worker.evaluate(() => chrome.storage.sync.get("sites")))
      .toEqual({ sites: [] });
    await options.close();
  });

  it("shows its texts in the chosen language", async () => {
    const options = await session.context.newPage();
    await options.goto(`${session.origin}options.html`);
    await options.selectOption("#language", "vld");
    await expect.poll(() => options.textContent("h1"), WAIT).toBe(to_valduh(es.optionsTitle.message));
    await options.selectOption("#language", "es");
    await expect.poll(() => options.textContent("h1"), WAIT).toBe(es.optionsTitle.message);
    // The empty choice fixes no language, and this browser then gets the English title.
    await options.selectOption("#language", "");
    await expect.poll(() => options.textContent("h1"), WAIT).toBe("Valdûh options");
    await options.close();
  });

  it("has a popup with the letters in use and a transcriber that copies", async () => {
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.pages });
    const popup = await session.context.newPage();
    await popup.goto(`${session.origin}popup.html`);
    await expect.poll(() => popup.textContent("#letters"), WAIT).toBe("s, j");
    await popup.fill("#spanish", "el jefe de la casa");
    await expect
      .poll(() => popup.textContent("#valduh"), WAIT)
      .toBe(transcribed("el jefe de la casa", "s", "j"));
    await popup.click("#copy");
    // Waits for the copy to be reported, so that the clipboard is not read too early.
    await expect.poll(() => popup.textContent("#copied"), WAIT).not.toBe("");
    // The clipboard is read from a page of the sites, where reading it is allowed.
    const page = await session.context.newPage();
    await page.goto(`${session.pages}fields.html`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      transcribed("el jefe de la casa", "s", "j"),
    );
    await page.close();
    await popup.close();
  });

  it("turns live transcription on for the site of the tab in front from the popup", async () => {
    // Earlier tests left live transcription on everywhere, which would hide the effect of the
    // site's switch.
    await session.set({ everywhere: false, sites: [] });
    const site = await session.context.newPage();
    await site.goto(`${session.pages}fields.html`);
    await expect.poll(() => listeners(session, site), WAIT).toEqual({ window: [], document: ["focusin"] });
    const popup = await session.context.newPage();
    // The popup runs in a tab of its own here, so the site is brought to the front before the
    // popup loads and looks for its tab.
    await site.bringToFront();
    await popup.goto(`${session.origin}popup.html`);
    const toggle = popup.getByLabel("Live transcription on this site");
    await expect.poll(() => toggle.isEnabled(), WAIT).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    // hostname leaves out the port, and the stored site is expected without it too.
    const host = new URL(session.pages).hostname;
    await expect
      .poll(() => session.worker.evaluate(() => chrome.storage.sync.get("sites")), WAIT)
      .toEqual({ sites: [host] });
    await expect
      .poll(async () => (await listeners(session, site)).window, WAIT)
      .toEqual(["beforeinput", "input", "keydown"]);
    await popup.close();
    await site.close();
  });
});
