// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { translations } from "../platform/translation.js";
import "./share-dialog.js";
import type { ShareDialogElement } from "./share-dialog.js";
import { SHARE_TARGETS, type ShareTarget } from "./share-targets.js";

const I18N = resolve(import.meta.dirname, "..", "assets", "i18n");
const EN = JSON.parse(readFileSync(resolve(I18N, "en.json"), "utf8"));

let dialog: ShareDialogElement;

beforeAll(async () => {
  // Answers each request with the file in the i18n folder that has the same last path segment, so
  // the translations load from disk without a server. `new URL` throws on a relative address, so
  // the requested one must be absolute.
  vi.stubGlobal("fetch", async (url: string) => {
    const file = resolve(I18N, new URL(url).pathname.split("/").pop() ?? "");
    return new Response(readFileSync(file, "utf8"), { status: 200 });
  });
  // Awaited before the stub is lifted, since the language file is read through it.
  await translations.use("en");
  vi.unstubAllGlobals();
});

/**
 * Stub `navigator.share` before calling this, because the first drawing reads it to decide which
 * targets to show. Once `updateComplete` resolves, `firstUpdated` has run, so the modal is open
 * and focused.
 */
async function open(): Promise<{ chosen: ShareTarget[]; closes: () => number }> {
  dialog = document.createElement("app-share-dialog");
  const chosen: ShareTarget[] = [];
  let closes = 0;
  dialog.addEventListener("share-target", (event) => chosen.push(event.detail));
  dialog.addEventListener("close", () => closes++);
  document.body.append(dialog);
  await dialog.updateComplete;
  // `closes` is a function because a plain number would stay at the 0 it had on return.
  return { chosen, closes: () => closes };
}

/**
 * Looked up at each call, since every test makes a new dialog.
 */
const root = () => dialog.shadowRoot!;
const targets = () => Array.from(root().querySelectorAll<HTMLButtonElement>(".target"));

afterEach(() => {
  // The dialog does not remove itself on `close`, so it would stay in the body for the next test.
  dialog.remove();
  vi.unstubAllGlobals();
});

describe("app-share-dialog", () => {
  it("names the row of each pressed target in a share-target event, in the table's order", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: () => Promise.resolve() });
    const { chosen, closes } = await open();
    for (const button of targets()) button.click();
    expect(chosen).toEqual([...SHARE_TARGETS]);
    expect(targets().map((button) => button.getAttribute("aria-label"))).toEqual([
      "Facebook",
      "Twitter",
      "Telegram",
      "WhatsApp",
      EN.TRANSCRIPT.SHARE.SOCIAL,
    ]);
    // Choosing a target does not ask to close; that is left to the host.
    expect(closes()).toBe(0);
  });

  it("offers the system's share sheet only where the browser has one", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    await open();
    expect(targets().map((button) => button.getAttribute("aria-label"))).toEqual([
      "Facebook",
      "Twitter",
      "Telegram",
      "WhatsApp",
    ]);
  });

  it("asks to close on the close control, Escape and the backdrop, not on the dialog box", async () => {
    const { closes } = await open();
    const modal = root().querySelector<HTMLElement>("dialog")!;
    // These clicks bubble to the `dialog` element's listener, which ignores them because their
    // target's id is not `modal-wrapper`.
    root().querySelector<HTMLElement>(".modal h2")!.click();
    root().querySelector<HTMLElement>(".modal")!.click();
    expect(closes()).toBe(0);
    root().querySelector<HTMLButtonElement>(".close")!.click();
    // Browsers fire `cancel` on a modal dialog at Escape, so the event stands in for the key.
    modal.dispatchEvent(new Event("cancel"));
    modal.click();
    expect(closes()).toBe(3);
  });

  it("opens as a modal with the focus on its first target", async () => {
    await open();
    expect([root().querySelector("dialog")!.open, root().activeElement]).toEqual([true, targets()[0]]);
  });

  it("keeps Tab and Shift+Tab going round its buttons", async () => {
    await open();
    const buttons = Array.from(root().querySelectorAll<HTMLButtonElement>("button"));
    // The focus trap listens on the host element, so the event must be `composed` to leave the
    // shadow root.
    const tab = (shiftKey: boolean) =>
      root().activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", {
          key: "Tab",
          shiftKey,
          bubbles: true,
          composed: true,
          cancelable: true,
        }),
      );
    const seen: Element[] = [];
    for (let step = 0; step < buttons.length; step++) {
      tab(false);
      seen.push(root().activeElement!);
    }
    tab(true);
    seen.push(root().activeElement!);
    // With five buttons and the focus starting at 0, five Tabs reach 1, 2, 3, 4 and, by (4 + 1) %
    // 5, 0; Shift+Tab from 0 then wraps to 4.
    expect(seen).toEqual([...buttons.slice(1), buttons[0], buttons.at(-1)]);
  });
});
