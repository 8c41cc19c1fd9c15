// The extension in Chromium, in the editors that sites build their compose boxes with, each from
// its npm build: the field's text and the editor's own state follow the rewrites and the undo.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  EDITABLE,
  EDITORS,
  type EditorName,
  extension_session,
  plain,
  transcribed,
  until_live,
  WAIT,
} from "./extension-harness.js";
import { type_burst, type_post_undo_and_go_on } from "./extension-typing.js";

const session = extension_session();

beforeAll(async () => {
  // The setting is stored once, before the first page of this file opens, and holds for all the
  // tests below.
  await session.set({ everywhere: true });
});

describe("live transcription in an editor", () => {
  // `Object.keys` is typed as plain strings, hence the cast. An editor added to `EDITORS` gets
  // this test and the two further down without more code.
  for (const name of Object.keys(EDITORS) as EditorName[]) {
    it(`keeps ${name}'s text, state, caret and undo`, async () => {
      const page = await session.context.newPage();
      await page.goto(`${session.pages}${name}.html`);
      await until_live(session, page);
      await page.click(EDITABLE);
      // The text is passed as a function that asks the page's own `editorText`, so each reading
      // gives the current text, not a copy from before the typing.
      await type_post_undo_and_go_on(page, () =>
        page.evaluate(() => (window as unknown as { editorText(): string }).editorText()),
      );
      await page.close();
    });
  }
});

describe("Enter in an editor", () => {
  /** Types words at a person's pace: each after the rewrite of the one before it is written. */
  async function type_words(page: Page, editor_text: () => Promise<string>, head: string, words: string[]) {
    let typed = "";
    for (const word of words) {
      await page.keyboard.type(word);
      typed += word;
      // The finished part runs up to and including the last space; the rest is still expected as
      // typed. For "Hola el perro jefe" that is the first 14 characters, with "jefe" left alone.
      // With no space yet, -1 plus 1 gives 0 and nothing counts as finished.
      const done = typed.slice(0, typed.lastIndexOf(" ") + 1);
      await expect.poll(editor_text, WAIT).toBe(head + transcribed(done) + typed.slice(done.length));
    }
  }

  async function open(name: EditorName) {
    const page = await session.context.newPage();
    await page.goto(`${session.pages}${name}.html`);
    await until_live(session, page);
    await page.click(EDITABLE);
    const editor_text = async () =>
      plain(await page.evaluate(() => (window as unknown as { editorText(): string }).editorText()));
    // The last word has no space after it, so it is still in its typed form when Enter comes, and
    // Enter alone has to trigger its rewrite.
    await type_words(page, editor_text, "", ["Hola ", "el ", "perro ", "jefe"]);
    await page.keyboard.press("Enter");
    return { page, editor_text };
  }

  for (const name of Object.keys(EDITORS) as EditorName[]) {
    it(`rewrites the last word before it in ${name}, and the caret stays in the new block`, async () => {
      const { page, editor_text } = await open(name);
      await expect.poll(editor_text, WAIT).toBe(transcribed("Hola el perro jefe\n"));
      // The text before the new block is passed as the head, line break included. A caret thrown
      // back by the late rewrite would put these words in the wrong place and fail the comparison.
      await type_words(page, editor_text, transcribed("Hola el perro jefe\n"), ["mal ", "día "]);
      expect(await editor_text()).toBe(transcribed("Hola el perro jefe\nmal día "));
      await page.close();
    });
  }
});

describe("typing at machine speed", () => {
  for (const name of Object.keys(EDITORS) as EditorName[]) {
    it(`keeps up in ${name}: every rewrite written, Enter in its place, nothing doubled`, async () => {
      const page = await session.context.newPage();
      await page.goto(`${session.pages}${name}.html`);
      await until_live(session, page);
      await page.click(EDITABLE);
      // Unlike `type_words`, this test does not itself wait for a rewrite between words; it hands
      // over the reader and leaves typing and checks to the helper.
      await type_burst(page, false, () =>
        page.evaluate(() => (window as unknown as { editorText(): string }).editorText()),
      );
      await page.close();
    });
  }
});
