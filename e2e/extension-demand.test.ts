// The extension's context-menu item and keyboard command, driven from its service worker as the
// browser would call them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { extension_session, plain, transcribed, WAIT } from "./extension-harness.js";

/**
 * The session is shared by the tests of this file, so each test opens its own page and closes it
 * at the end.
 */
const session = extension_session();
/**
 * Two tests depend on the letters' positions: 6 to 24 covers "el perro del vecin", without the
 * greeting and without the final "o".
 */
const SPANISH = "Hola, el perro del vecino";

async function open(): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(`${session.pages}fields.html`);
  return page;
}

/** Calls one of the service worker's handlers for the tab of `page`, which it brings to the front. */
async function call(page: Page, handler: "context_menu_clicked" | "command_run", argument: unknown) {
  // Without the tabs permission the worker reads no tab's address: it finds the tab as the active one.
  await page.bringToFront();
  // The function runs inside the service worker and sees none of the variables here, so the
  // handler's name and its argument are passed in and must be serialisable. The worker finds the
  // handlers on its global `valduh` object, and `evaluate` waits for a returned promise.
  return session.worker.evaluate(
    async ({ handler, argument }) => {
      const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
      const handlers = (globalThis as unknown as { valduh: Record<string, (...args: unknown[]) => unknown> })
        .valduh;
      return handlers[handler](argument, tab);
    },
    { handler, argument },
  );
}

/**
 * These are the fields of the browser's click information that the call supplies; frame 0 is the
 * top frame of the tab.
 */
const menu_click = (page: Page, selectionText: string) =>
  call(page, "context_menu_clicked", { menuItemId: "transcribe-selection", selectionText, frameId: 0 });

describe("the context-menu item", () => {
  it("replaces a selection in a text control, and undo gives it back", async () => {
    const page = await open();
    await page.fill("#textarea", `${SPANISH}.`);
    // The selection ends inside a word, one letter short. The expected value therefore keeps
    // "Hola, " before the transcription and "o." after it, which shows that nothing outside the
    // selection is touched.
    await page.$eval("#textarea", (box: HTMLTextAreaElement) => box.setSelectionRange(6, 24));
    await menu_click(page, SPANISH.slice(6, 24));
    await expect
      .poll(() => page.inputValue("#textarea"))
      .toBe(`Hola, ${transcribed(SPANISH.slice(6, 24))}o.`);
    // One undo must bring back the whole text, so the replacement has to enter the control's undo
    // history as a single step.
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.inputValue("#textarea"), WAIT).toBe(`${SPANISH}.`);
    await page.close();
  });

  it("replaces a selection in a contenteditable", async () => {
    const page = await open();
    await page.click("#plain");
    await page.keyboard.type(SPANISH);
    await page.$eval("#plain", (editable) => document.getSelection()!.selectAllChildren(editable));
    await menu_click(page, SPANISH);
    await expect
      .poll(async () => plain((await page.textContent("#plain")) ?? ""), WAIT)
      .toBe(transcribed(SPANISH));
    await page.close();
  });

  it("copies the transcription of a selection outside a field", async () => {
    const page = await open();
    // The test itself needs this grant to read the clipboard from the page. The selected prose
    // cannot be edited, so the clipboard is where the result has to appear.
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.pages });
    await page.$eval("#prose", (prose) => document.getSelection()!.selectAllChildren(prose));
    const text = await page.textContent("#prose");
    await menu_click(page, text!);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), WAIT)
      .toBe(transcribed(text!));
    await page.close();
  });
});

describe("the keyboard command", () => {
  it("is Alt+Shift+V unless the user changes it", async () => {
    const commands = await session.worker.evaluate(() => chrome.commands.getAll());
    expect(commands).toContainEqual(
      expect.objectContaining({ name: "transcribe-field", shortcut: "Alt+Shift+V" }),
    );
  });

  // One plain control and one contenteditable: the command has to handle both, with no selection
  // made beforehand.
  for (const id of ["textarea", "plain"]) {
    it(`transcribes the whole focused #${id}`, async () => {
      const page = await open();
      await page.click(`#${id}`);
      await page.keyboard.type(SPANISH);
      await call(page, "command_run", "transcribe-field");
      // A text area keeps its text in `value`, an editable element in its content, so the reader
      // chooses by type. It is a function because the poll must read afresh each time.
      const value = () =>
        page.$eval(`#${id}`, (field) =>
          field instanceof HTMLTextAreaElement ? field.value : (field.textContent ?? ""),
        );
      await expect.poll(async () => plain(await value()), WAIT).toBe(transcribed(SPANISH));
      await page.close();
    });
  }
});
