// The extension in Chromium: live transcription in text controls and a plain contenteditable,
// the fields it never touches, the context menu and the command.
import { beforeAll, describe, expect, it } from "vitest";
import { extension_session, plain, transcribed, until_live, WAIT } from "./extension-harness.js";
import { field_text, type_burst, type_post_undo_and_go_on } from "./extension-typing.js";

const session = extension_session();

// Runs after the hook that extension_session() registered above, which is what fills session.set;
// a call while the file loads would find no such function.
beforeAll(async () => {
  await session.set({ everywhere: true });
});

/**
 * Keys typed before the content script listens would stay as typed, so the field is clicked after
 * until_live has seen the keydown listener.
 */
async function open(id: string) {
  const page = await session.context.newPage();
  await page.goto(`${session.pages}fields.html`);
  await until_live(session, page);
  await page.click(`#${id}`);
  return page;
}

describe("live transcription", () => {
  for (const id of ["textarea", "input", "search", "plain"]) {
    it(`rewrites each word in #${id}, and one undo gives back the last`, async () => {
      const page = await open(id);
      await type_post_undo_and_go_on(page);
      await page.close();
    });
  }

  for (const id of ["textarea", "input", "plain"]) {
    it(`keeps up with typing at machine speed in #${id}`, async () => {
      const page = await open(id);
      // The one-line input gets a space where the other two fields get Enter.
      await type_burst(page, id === "input");
      await page.close();
    });
  }

  it("writes the joining rules' Valdûh when Enter follows a word in a textarea", async () => {
    const page = await open("textarea");
    await page.keyboard.type("el perro");
    // Enter is the word's boundary here in place of a space, and the line break has to survive in
    // the rewritten text.
    await page.keyboard.press("Enter");
    await page.keyboard.type("mal ");
    await expect.poll(() => field_text(page), WAIT).toBe(transcribed("el perro\nmal "));
    await page.close();
  });
});

describe("fields left alone", () => {
  for (const id of ["password", "off", "code"]) {
    it(`does not touch #${id}`, async () => {
      // The wait inside open() succeeds for these fields too, because the listeners sit on the
      // window and not on the field.
      const page = await open(id);
      await page.keyboard.type("el perro ");
      // A text control beside it is rewritten, so the extension runs and has read the key.
      await page.click("#textarea");
      await page.keyboard.type("el perro ");
      await expect.poll(() => page.inputValue("#textarea"), WAIT).toBe(transcribed("el perro "));
      const value = await page.$eval(`#${id}`, (element) =>
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element.value
          : (element.textContent ?? ""),
      );
      // plain() matters where the field is a contenteditable, since a trailing space may be held
      // there as a no-break space.
      expect(plain(value)).toBe("el perro ");
      await page.close();
    });
  }
});
