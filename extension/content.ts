/// <reference types="chrome" />
// The content script. While live transcription is off for the page it holds one focusin
// listener and nothing per key. While it is on, the field that has the focus is followed: after
// each key it reads the text before the caret and writes what the rewrite of the last words
// gives. It also answers the context menu and the keyboard command.

import { Tessal } from "../engine/tessal.js";
import { type Before, type Field, field_of, next_task, own } from "./fields.js";
import { as_typed, type Edit, type Letters, LiveText } from "./live.js";
import type { Message } from "./messages.js";
import { is_live, load_settings, read_settings, type Settings } from "./settings.js";

let settings: Settings | null = null;
let on = false;
let field: Field | null = null;
let block: Node | null = null;
const live = new LiveText();
/** Whether the content script is writing into the field, whose own input events it then ignores. */
let writing = false;
/** The edits run one after another; a check asked for meanwhile runs after them. */
let queue: Promise<void> = Promise.resolve();
let check_queued = false;
/**
 * The keys that come while the content script writes into the field, or null while it does
 * not: they are held back, and written after in their order («\n» for Enter), so that they
 * neither replace the stretch that an edit selects nor land inside it.
 */
let held: string | null = null;
/** How many times in a row an edit was not taken; it is written again a few times at once. */
let misses = 0;
const MISSES = 8;
/** Whether a task that holds the keys back runs. */
let holder = false;

const letters = (): Letters => ({
  vaf: settings!.vaf,
  vvf: settings!.vvf,
  escapeLinks: settings!.escapeLinks,
});

function transcript(text: string): string {
  const { vaf, vvf, escapeLinks } = letters();
  return new Tessal().transcript(text, vaf, vvf, escapeLinks);
}

function follow(target: EventTarget | null): void {
  const next = field_of(target);
  if (next?.element === field?.element) return;
  field = next;
  block = null;
  live.reset();
}

function on_focusin(event: FocusEvent): void {
  if (on) follow(event.composedPath()[0] ?? event.target);
}

/**
 * Runs a task that writes into the field with the keys held back, then writes the keys held
 * meanwhile, each stretch of them followed by its check, and each Enter by the field's Enter.
 */
async function holding(task: () => Promise<void>): Promise<void> {
  if (holder) return task();
  holder = true;
  held ??= "";
  const owner = field;
  try {
    await task();
    while (held && field) {
      const keys: string = held;
      const line_break = keys.indexOf("\n");
      const chars = line_break < 0 ? keys : keys.slice(0, line_break);
      held = line_break < 0 ? "" : keys.slice(line_break + 1);
      if (chars) {
        const target = field;
        target.insert(chars);
        await until(() => as_typed(target.before()?.text ?? "").endsWith(chars));
        await check(chars);
      }
      if (line_break >= 0) await enter();
    }
    // Live transcription was turned off meanwhile: the keys still reach the field, as typed.
    if (held && owner && field === null) write_as_typed(owner, held);
  } finally {
    held = null;
    holder = false;
  }
}

/** Writes keys held back into a field as they were typed, each «\n» as the field's Enter. */
function write_as_typed(target: Field, keys: string): void {
  for (const [index, line] of keys.split("\n").entries()) {
    if (index > 0) target.enter ? target.enter() : target.insert("\n");
    if (line) target.insert(line);
  }
}

/**
 * Writes an edit into a block of the field, then puts the caret back where given. An edit that
 * the editor does not take is asked for again: the next check finds the field's text without it.
 */
async function write(at: Node, edit: Edit, caret?: { block: Node; offset: number }): Promise<boolean> {
  const target = field!;
  writing = true;
  let written = false;
  try {
    written = await target.replace(at, edit);
    if (written && caret) await target.caret(caret.block, caret.offset);
    else if (written) await shown(target, edit);
  } catch {
    // The page changed the field under the edit; the next check reads it as it is.
  } finally {
    writing = false;
  }
  if (written) misses = 0;
  else if (++misses <= MISSES) schedule_check("");
  return written;
}

/**
 * Enter, held back at its key: the end of the block before the caret is rewritten as a line
 * break asks, then the field breaks the line, and the stretch begins anew in the new block.
 */
async function enter(): Promise<void> {
  const target = field;
  if (!target?.enter || !settings) return;
  for (let attempt = 0; attempt < MISSES; attempt++) {
    // An editor that renders an edit later holds no caret meanwhile.
    await until(() => target.before() !== null);
    const before = target.before();
    if (!before) break;
    const edit = live.finish(before.text, letters());
    if (!edit) break;
    if (await target.replace(before.block, edit)) {
      await shown(target, edit);
      break;
    }
    await next_task();
  }
  target.enter();
  await next_task();
  live.reset();
  block = target.before()?.block ?? null;
  seen = "";
}

/**
 * Waits, a few tasks at most, until the field shows an edit that ends at the caret: an editor
 * that renders its state later shows the text before the edit meanwhile, which a check must not
 * read.
 */
function shown(target: Field, edit: Edit): Promise<void> {
  return until(() => {
    const now = target.before();
    return (
      now?.text.length === edit.from + edit.text.length && as_typed(now.text.slice(edit.from)) === edit.text
    );
  });
}

/** Waits until a condition holds, a task at a time, `WAITS` tasks at most. */
async function until(condition: () => boolean): Promise<void> {
  for (let wait = 0; wait < WAITS && !condition(); wait++) await next_task();
}

/** The keys typed since the last check, which a stretch that begins anew begins with. */
let typed_since = "";
/** The text before the caret that the last check read. */
let seen = "";
/** How many tasks the checks have waited for an editor to write the keys typed, at most `WAITS`. */
let waits = 0;
const WAITS = 20;

/** Asks for a check of the field after a key or an input, one task later. */
function schedule_check(typed: string): void {
  typed_since += typed;
  if (check_queued) return;
  check_queued = true;
  queue = queue.then(next_task).then(() => {
    check_queued = false;
    const typed = typed_since;
    typed_since = "";
    return holding(() => check(typed));
  });
}

/** Reads the field after the keys `typed` and writes the rewrite that it needs. */
async function check(typed: string): Promise<void> {
  if (!field || !settings) return;
  const before = field.before();
  if (!before) return;
  if (before.block === block && before.text === seen && typed !== "" && waits < WAITS) {
    // The editor has not written the keys yet: they count at a check a task later.
    waits++;
    typed_since = typed + typed_since;
    schedule_check("");
    return;
  }
  waits = 0;
  seen = before.text;
  if (before.block !== block) {
    const left = block;
    block = before.block;
    const line_break = typed.lastIndexOf("\n");
    if (line_break >= 0 && field.follows_caret && left?.isConnected && field.element.contains(left)) {
      // A line break that the editor wrote itself opened a block of its own: the last word of
      // the block it left is rewritten there.
      const edit = live.finish(field.text(left), letters());
      if (edit && !(await write(left, edit, { block: before.block, offset: before.text.length }))) return;
      live.reset();
      const now = field.before();
      if (now?.block === block) {
        const next = live.update(now.text, letters(), typed.slice(line_break + 1));
        if (next) await write_before_caret(now, next);
      }
      return;
    }
    live.reset();
    typed = typed.slice(line_break + 1);
  }
  const edit = live.update(before.text, letters(), typed);
  if (edit) await write_before_caret(before, edit);
}

/**
 * Writes an edit that ends at the caret. An edit whose end rewrites a line break as it stands is
 * cut before it, so that no editor is handed a line break as text, and the caret put back after.
 */
async function write_before_caret(before: Before, edit: Edit): Promise<void> {
  const old = as_typed(before.text.slice(edit.from, edit.to));
  let same = 0;
  while (same < old.length && same < edit.text.length && old.at(-1 - same) === edit.text.at(-1 - same))
    same++;
  const line_break = old.indexOf("\n", old.length - same);
  if (line_break < 0) {
    await write(before.block, edit);
    return;
  }
  const kept = old.length - line_break;
  const caret = { block: before.block, offset: before.text.length + edit.text.length - old.length };
  await write(before.block, { from: edit.from, to: edit.to - kept, text: edit.text.slice(0, -kept) }, caret);
}

/** The key of the last keydown, whose text its input brings, which the keydown counted. */
let last_key = "";

function on_keydown(event: KeyboardEvent): void {
  if (!field || event.isComposing || own.input) return;
  last_key = event.key;
  const plain_key = !event.ctrlKey && !event.metaKey && !event.altKey;
  const enter_key = plain_key && !event.shiftKey && event.key === "Enter" && field.enter !== undefined;
  if (held !== null && plain_key && (event.key.length === 1 || enter_key)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    held += enter_key ? "\n" : event.key;
    return;
  }
  if (enter_key) {
    // Enter waits for the rewrite that it asks for at the end of the line it leaves.
    event.preventDefault();
    event.stopImmediatePropagation();
    held = "\n";
    queue = queue.then(() => holding(async () => {}));
    return;
  }
  if (held !== null) return;
  const undo = (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && event.key === "z";
  if (undo && live.can_undo && !check_queued && block) {
    // The rewrite is given back by the content script, in every editor alike: an editor's own
    // history may hold the rewrite together with the typing before it, and leave a selection.
    event.preventDefault();
    event.stopImmediatePropagation();
    const at = block;
    const edit = live.undo()!;
    queue = queue.then(() =>
      holding(async () => {
        await write(at, edit);
      }),
    );
    return;
  }
  if (!plain_key) return;
  schedule_check(event.key === "Enter" ? "\n" : event.key.length === 1 ? event.key : "");
}

/**
 * Text that the page inserts without a key, as a phone's keyboard does, counts as typed, and
 * waits like a key while the field is written into.
 */
function on_beforeinput(event: InputEvent): void {
  if (!field || own.input) return;
  const key = last_key;
  last_key = "";
  if (event.inputType !== "insertText" || !event.data || event.data === key) return;
  if (held === null) {
    schedule_check(event.data);
    return;
  }
  event.preventDefault();
  event.stopImmediatePropagation();
  held += event.data;
}

function on_input(): void {
  // The key that made the input, if any, was counted at its keydown.
  if (field && !writing && held === null) schedule_check("");
}

function apply(next: Settings): void {
  settings = next;
  const now = is_live(next, location.hostname);
  if (now === on) return;
  on = now;
  if (on) {
    window.addEventListener("keydown", on_keydown, true);
    window.addEventListener("beforeinput", on_beforeinput, true);
    window.addEventListener("input", on_input, true);
    follow(document.activeElement);
  } else {
    window.removeEventListener("keydown", on_keydown, true);
    window.removeEventListener("beforeinput", on_beforeinput, true);
    window.removeEventListener("input", on_input, true);
    field = null;
    live.reset();
  }
}

/** Transcribes the selection: in a field it replaces it, elsewhere the clipboard receives it. */
async function transcribe_selection(text: string): Promise<void> {
  const target = field_of(deepest_active());
  const selected = target?.selection();
  if (target && selected) {
    writing = true;
    try {
      await target.replace(selected.block, { ...selected, text: transcript(selected.text) });
    } finally {
      writing = false;
    }
    live.reset();
    return;
  }
  await copy(transcript(text || (document.getSelection()?.toString() ?? "")));
}

/** Transcribes the whole text of the focused field, block by block. */
async function transcribe_field(): Promise<void> {
  const target = field_of(deepest_active());
  if (!target) return;
  writing = true;
  try {
    for (const { block: at, text } of target.blocks()) {
      const output = transcript(text);
      if (output !== text) await target.replace(at, { from: 0, to: text.length, text: output });
    }
  } finally {
    writing = false;
  }
  live.reset();
}

function deepest_active(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the clipboard's permission, the copy command on a passing selection.
    const box = document.createElement("textarea");
    box.value = text;
    document.body.append(box);
    box.select();
    document.execCommand("copy");
    box.remove();
  }
}

document.addEventListener("focusin", on_focusin, true);
chrome.storage.onChanged.addListener((_changes, area) => {
  if (area === "sync") load_settings().then(apply);
});
chrome.runtime.onMessage.addListener((message: Message, _sender, respond) => {
  if (message.type === "host") {
    // Only the top frame answers, for the tab's site.
    if (window === window.top) respond(location.hostname);
    return;
  }
  if (!settings) return;
  const done = message.type === "selection" ? transcribe_selection(message.text) : transcribe_field();
  done.then(
    () => respond(true),
    () => respond(false),
  );
  return true;
});
chrome.storage.sync.get(null).then((stored) => apply(read_settings(stored)));
