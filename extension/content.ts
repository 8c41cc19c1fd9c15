/// <reference types="chrome" />
// The content script. While live transcription is off for the page it holds one focusin
// listener and nothing per key. While it is on, the field that has the focus is followed: after
// each key it reads the text before the caret and writes what the rewrite of the last words
// gives. It also answers the context menu and the keyboard command.

import { Tessal } from "../engine/tessal.js";
import { type Before, type Field, field_of, next_task } from "./fields.js";
import { as_typed, type Edit, type Letters, LiveText } from "./live.js";
import type { Message } from "./messages.js";
import { is_live, load_settings, read_settings, type Settings } from "./settings.js";

let settings: Settings | null = null;
let on = false;
let field: Field | null = null;
let block: Node | null = null;
const live = new LiveText();
/** Whether the content script is writing into the field, whose own events it then ignores. */
let writing = false;
/** The edits run one after another; a check asked for meanwhile runs after them. */
let queue: Promise<void> = Promise.resolve();
let check_queued = false;
/**
 * The characters typed while an edit waits for the editor to read the selection it moved, or
 * null outside such a wait: they are held back, and written after the edit, so that they do not
 * replace the stretch that the edit selected.
 */
let held: string | null = null;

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

/** Writes an edit into a block of the field, then puts the caret back where given. */
async function write(at: Node, edit: Edit, caret?: { block: Node; offset: number }): Promise<void> {
  const target = field!;
  writing = true;
  held = "";
  try {
    await target.replace(at, edit);
    if (caret) await target.caret(caret.block, caret.offset);
  } catch {
    // The page changed the field under the edit: the stretch begins anew, and no key is lost.
    live.reset();
  } finally {
    const keys = held;
    held = null;
    if (keys) target.insert(keys);
    writing = false;
    if (keys) schedule_check(keys);
  }
}

/** The keys typed since the last check, which a stretch that begins anew begins with. */
let typed_since = "";
/** The text before the caret that the last check read. */
let seen = "";
/** How many tasks the checks have waited for an editor to write the keys typed, at most `WAITS`. */
let waits = 0;
const WAITS = 8;

/** Reads the field after a key or an input and writes the rewrite that it needs. */
function schedule_check(typed: string): void {
  typed_since += typed;
  if (check_queued) return;
  check_queued = true;
  queue = queue.then(next_task).then(async () => {
    check_queued = false;
    let typed = typed_since;
    typed_since = "";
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
        // Enter opened a block of its own: the last word of the block it left is rewritten there.
        const edit = live.finish(field.text(left), letters());
        if (edit) await write(left, edit, { block: before.block, offset: before.text.length });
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
  });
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
  if (line_break < 0) return write(before.block, edit);
  const kept = old.length - line_break;
  const caret = { block: before.block, offset: before.text.length + edit.text.length - old.length };
  await write(before.block, { from: edit.from, to: edit.to - kept, text: edit.text.slice(0, -kept) }, caret);
}

function on_keydown(event: KeyboardEvent): void {
  if (!field || event.isComposing) return;
  const plain_key = !event.ctrlKey && !event.metaKey && !event.altKey;
  if (held !== null && plain_key && event.key.length === 1) {
    event.preventDefault();
    event.stopImmediatePropagation();
    held += event.key;
    return;
  }
  if (writing) return;
  const undo = (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && event.key === "z";
  if (undo && live.can_undo && !check_queued && block) {
    // The rewrite is given back by the content script, in every editor alike: an editor's own
    // history may hold the rewrite together with the typing before it, and leave a selection.
    event.preventDefault();
    event.stopImmediatePropagation();
    const at = block;
    const edit = live.undo()!;
    queue = queue.then(() => write(at, edit));
    return;
  }
  if (!plain_key) return;
  schedule_check(event.key === "Enter" ? "\n" : event.key.length === 1 ? event.key : "");
}

function on_input(): void {
  // The key that made the input, if any, was counted at its keydown.
  if (field && !writing) schedule_check("");
}

function apply(next: Settings): void {
  settings = next;
  const now = is_live(next, location.hostname);
  if (now === on) return;
  on = now;
  if (on) {
    window.addEventListener("keydown", on_keydown, true);
    window.addEventListener("input", on_input, true);
    follow(document.activeElement);
  } else {
    window.removeEventListener("keydown", on_keydown, true);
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
