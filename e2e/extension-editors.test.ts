// The extension in Chromium, in the editors that sites build their compose boxes with, each from
// its npm build: the field's text and the editor's own state follow the rewrites and the undo.
import { beforeAll, describe, it } from "vitest";
import { EDITABLE, EDITORS, type EditorName, extension_session } from "./extension-harness.js";
import { type_post_undo_and_go_on } from "./extension-typing.js";

const session = extension_session();

beforeAll(async () => {
  await session.set({ everywhere: true });
});

describe("live transcription in an editor", () => {
  for (const name of Object.keys(EDITORS) as EditorName[]) {
    it(`keeps ${name}'s text, state, caret and undo`, async () => {
      const page = await session.context.newPage();
      await page.goto(`${session.pages}${name}.html`);
      await page.click(EDITABLE);
      await type_post_undo_and_go_on(page, () =>
        page.evaluate(() => (window as unknown as { editorText(): string }).editorText()),
      );
      await page.close();
    });
  }
});
