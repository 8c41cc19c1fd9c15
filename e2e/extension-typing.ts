// The post that the extension's typing tests type, word by word, and the checks after it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { focused_state, plain, transcribed, WAIT } from "./extension-harness.js";

/**
 * A post with a link, a mention, a hashtag, a Roman numeral, and words that the joining rules
 * change when the next word comes («del siglo», «el perro», «mal día»), each with the boundary
 * that follows it. Its last word changes no word before it.
 */
export const POST = [
  "Hola ",
  "@juan, ",
  "mira ",
  "https://example.com/casa ",
  "del ",
  "siglo ",
  "XXI ",
  "y ",
  "#fiesta: ",
  "el ",
  "perro ",
  "mal ",
  "día, ",
  "hoy ",
  "jefe ",
];

/** The focused field's text as the user reads it. */
export const field_text = async (page: Page) => plain((await focused_state(page)).text);

/** Checks that the caret stands at the end of the focused field, nothing selected. */
export async function expect_caret_at_end(page: Page): Promise<void> {
  const state = await focused_state(page);
  expect({ start: state.start, end: state.end }).toEqual({
    start: state.text.length,
    end: state.text.length,
  });
}

/**
 * Types the post into the focused field, and after each word and its boundary waits until the
 * field holds the engine's transcription of all typed so far; then undoes the last rewrite and
 * types on. Gives what the field holds at the end.
 */
export async function type_post_undo_and_go_on(
  page: Page,
  editor_text?: () => Promise<string>,
): Promise<string> {
  let typed = "";
  for (const chunk of POST) {
    await page.keyboard.type(chunk);
    typed += chunk;
    await expect.poll(() => field_text(page), WAIT).toBe(transcribed(typed));
  }
  if (editor_text) expect(plain(await editor_text())).toBe(transcribed(typed));
  await expect_caret_at_end(page);

  // One undo gives back the Spanish of the last word; the words before it stay.
  const last = POST.at(-1)!;
  const restored = transcribed(typed.slice(0, -last.length)) + last;
  await page.keyboard.press("Control+z");
  await expect.poll(() => field_text(page), WAIT).toBe(restored);
  await expect_caret_at_end(page);

  // Typing on continues the text, and the undone word is not rewritten again.
  await page.keyboard.type("que vive ");
  const final = restored + transcribed("que vive ");
  await expect.poll(() => field_text(page), WAIT).toBe(final);
  if (editor_text) await expect.poll(async () => plain(await editor_text()), WAIT).toBe(final);
  await expect_caret_at_end(page);
  return final;
}

/**
 * A post typed at machine speed: keys with no pause, whole words inserted at once as a phone's
 * autocomplete does, and Enter (as «\n») in the middle of it. A field of one line gets a space
 * for the Enter. It ends with a space.
 */
export const BURST: { type?: string; insert?: string; enter?: true }[] = [
  { insert: "Hola " },
  { type: "@juan, mira https://example.com/casa del siglo XXI y #fiesta: el perro" },
  { enter: true },
  { insert: "mal " },
  { type: "día, hoy jefe " },
  { insert: "el " },
  { insert: "perro " },
  { type: "del siglo" },
  { enter: true },
  { type: "es mal día " },
];

/**
 * Types `BURST` into the focused field with no wait, then waits until the field holds the
 * engine's transcription of all of it, and the editor's own text too if given.
 */
export async function type_burst(
  page: Page,
  one_line: boolean,
  editor_text?: () => Promise<string>,
): Promise<void> {
  let typed = "";
  for (const step of BURST) {
    if (step.type) await page.keyboard.type(step.type);
    if (step.insert) await page.keyboard.insertText(step.insert);
    if (step.enter) await page.keyboard.press(one_line ? "Space" : "Enter");
    typed += step.type ?? step.insert ?? (one_line ? " " : "\n");
  }
  const expected = transcribed(typed);
  // A contenteditable's text joins its blocks with nothing between them.
  const joined = (text: string) => plain(text).replaceAll("\n", "");
  await expect.poll(async () => joined(await field_text(page)), WAIT).toBe(joined(expected));
  if (editor_text) await expect.poll(async () => plain(await editor_text()), WAIT).toBe(expected);
  await expect_caret_at_end(page);
}
