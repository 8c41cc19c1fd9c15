// The fields that live transcription writes into, and how each kind of editor takes an edit so
// that its own state, its undo and its caret follow: a text control through the browser's
// editing command, a contenteditable through the selection and the command, an input event or a
// paste that the editor handles itself.

import { as_typed, type Edit } from "./live.js";

/** The text of a field before its caret, within the part that an edit may reach. */
export interface Before {
  text: string;
  /** The block of a contenteditable that holds the caret, or the text control itself. */
  block: Node;
}

export interface Field {
  readonly element: HTMLElement;
  /** The text before the caret, or null when a selection is not collapsed or lies outside. */
  before(): Before | null;
  /**
   * Replaces a stretch of the block's text; the caret ends after the new text. Gives false,
   * writing nothing, when the editor did not take the selection of the stretch.
   */
  replace(block: Node, edit: Edit): Promise<boolean>;
  /** Inserts a text at the caret. */
  insert(text: string): void;
  /**
   * Breaks the line at the caret as Enter does, by the path that the editor handles; absent in
   * a field of one line.
   */
  enter?(): void;
  /** The whole text of a block. */
  text(block: Node): string;
  /** Puts the caret at an offset of a block's text. */
  caret(block: Node, offset: number): Promise<void>;
  /** Whether the editor follows a caret put back into another block (ProseMirror and Slate read it too late). */
  readonly follows_caret: boolean;
  /** The selected text and its place, or null when nothing is selected in the field. */
  selection(): { text: string; block: Node; from: number; to: number } | null;
  /** Each block's whole text, for the transcription of the whole field. */
  blocks(): { block: Node; text: string }[];
}

type Kind = "plain" | "lexical" | "draft" | "prosemirror" | "slate" | "quill";

// Code editors keep their own model of the text and are never written into.
const CODE_EDITORS = ".CodeMirror, .cm-editor, .monaco-editor";
const TEXT_INPUTS = new Set(["text", "search"]);
const BLOCKS = new Set([
  "P",
  "DIV",
  "LI",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "BLOCKQUOTE",
  "PRE",
  "TD",
  "TH",
  "DD",
  "DT",
]);

/** Whether an input event that the page sees comes from the content script's own writing. */
export const own = { input: false };

/** One task later: editors read a moved selection in a task of their own. */
export const next_task = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The field that an element of the page belongs to, if live transcription may write into it. */
export function field_of(target: EventTarget | null): Field | null {
  if (!(target instanceof HTMLElement)) return null;
  if (target.closest('[data-valduh="off"]') || target.closest(CODE_EDITORS)) return null;
  if (target instanceof HTMLTextAreaElement)
    return target.readOnly || target.disabled ? null : control(target);
  if (target instanceof HTMLInputElement) {
    return TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled ? control(target) : null;
  }
  if (!target.isContentEditable) return null;
  let root = target;
  while (root.parentElement?.isContentEditable) root = root.parentElement;
  return editable(root, kind_of(root));
}

function kind_of(root: HTMLElement): Kind {
  if (root.dataset.lexicalEditor === "true") return "lexical";
  if (root.closest(".DraftEditor-root")) return "draft";
  if (root.hasAttribute("data-slate-editor")) return "slate";
  if (root.classList.contains("ProseMirror")) return "prosemirror";
  if (root.classList.contains("ql-editor")) return "quill";
  return "plain";
}

/** Inserts a text over the selection through the editing command, which keeps native undo. */
function insert_text(text: string): boolean {
  own.input = true;
  try {
    return text === "" ? document.execCommand("delete") : document.execCommand("insertText", false, text);
  } finally {
    own.input = false;
  }
}

/** Runs one of the browser's editing commands as the content script's own input. */
function command(name: string): void {
  own.input = true;
  try {
    document.execCommand(name);
  } finally {
    own.input = false;
  }
}

/** Dispatches an event as the content script's own input; gives whether no one cancelled it. */
function dispatch(target: EventTarget, event: Event): boolean {
  own.input = true;
  try {
    return target.dispatchEvent(event);
  } finally {
    own.input = false;
  }
}

function control(element: HTMLTextAreaElement | HTMLInputElement): Field {
  return {
    element,
    follows_caret: true,
    before() {
      const { selectionStart, selectionEnd, value } = element;
      if (selectionStart === null || selectionStart !== selectionEnd) return null;
      return { text: value.slice(0, selectionStart), block: element };
    },
    async replace(_block, edit) {
      element.setSelectionRange(edit.from, edit.to);
      if (!insert_text(edit.text)) {
        element.setRangeText(edit.text, edit.from, edit.to, "end");
        dispatch(element, new InputEvent("input", { bubbles: true, inputType: "insertReplacementText" }));
      }
      return true;
    },
    insert(text) {
      insert_text(text);
    },
    enter: element instanceof HTMLTextAreaElement ? () => insert_text("\n") : undefined,
    text() {
      return element.value;
    },
    async caret(_block, offset) {
      element.setSelectionRange(offset, offset);
    },
    selection() {
      const { selectionStart: from, selectionEnd: to, value } = element;
      if (from === null || to === null || from === to) return null;
      return { text: value.slice(from, to), block: element, from, to };
    },
    blocks() {
      return [{ block: element, text: element.value }];
    },
  };
}

/** The block of `root` that holds `node`: its nearest block element inside `root`, or `root`. */
function block_of(root: HTMLElement, node: Node): HTMLElement {
  let at: Node | null = node;
  while (at && at !== root) {
    if (at instanceof HTMLElement && BLOCKS.has(at.tagName)) return at;
    at = at.parentNode;
  }
  return root;
}

/**
 * The pieces of a block's text in order: its text nodes, and its line breaks but a last one,
 * which only holds an empty line open (as editors write it after a line that ends in a break).
 */
function pieces(block: Node): (Text | HTMLBRElement)[] {
  const found: (Text | HTMLBRElement)[] = [];
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text || node instanceof HTMLBRElement) found.push(node);
  }
  if (found.at(-1) instanceof HTMLBRElement) found.pop();
  return found;
}

// A text node of a lone U+FEFF holds an empty line open, as Slate writes it: no text.
const piece_text = (piece: Text | HTMLBRElement) =>
  piece instanceof Text ? (piece.data === "\ufeff" ? "" : piece.data) : "\n";

const index_in_parent = (node: Node) => Array.prototype.indexOf.call(node.parentNode!.childNodes, node);

/** A block's text, a line break written as «\n». */
function block_text(block: Node): string {
  return pieces(block).map(piece_text).join("");
}

/** A block's text before a place in it. */
function text_before(block: Node, node: Node, offset: number): string {
  const caret = document.createRange();
  caret.setStart(node, offset);
  let text = "";
  for (const piece of pieces(block)) {
    if (piece === node) return text + piece_text(piece).slice(0, offset);
    const end =
      piece instanceof Text
        ? caret.comparePoint(piece, piece.data.length)
        : caret.comparePoint(piece.parentNode!, index_in_parent(piece) + 1);
    if (end > 0) break;
    text += piece_text(piece);
  }
  return text;
}

/** The place of a text offset of a block among its pieces; `end` prefers the end of a piece. */
function place(block: Node, offset: number, end: boolean): [Node, number] {
  let seen = 0;
  const found = pieces(block);
  for (const piece of found) {
    const length = piece_text(piece).length;
    if (offset < seen + length || (end && offset === seen + length)) {
      if (piece instanceof Text) return [piece, offset - seen];
      return [piece.parentNode!, index_in_parent(piece) + offset - seen];
    }
    seen += length;
  }
  const last = found.at(-1);
  if (last instanceof Text) return [last, last.data.length];
  if (last) return [last.parentNode!, index_in_parent(last) + 1];
  return [block, 0];
}

function editable(root: HTMLElement, kind: Kind): Field {
  const select = (block: Node, from: number, to: number): Range => {
    const range = document.createRange();
    range.setStart(...place(block, from, false));
    range.setEnd(...place(block, to, true));
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return range;
  };
  return {
    element: root,
    follows_caret: kind !== "prosemirror" && kind !== "slate",
    before() {
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
      const caret = selection.getRangeAt(0);
      if (!root.contains(caret.startContainer)) return null;
      const block = block_of(root, caret.startContainer);
      return { text: text_before(block, caret.startContainer, caret.startOffset), block };
    },
    async replace(block, edit) {
      const range = select(block, edit.from, edit.to);
      if (kind !== "plain") {
        await next_task();
        const now = document.getSelection();
        // The user moved the caret or typed meanwhile: the edit no longer fits.
        if (!now || now.rangeCount === 0 || !same_range(now.getRangeAt(0), range)) return false;
      }
      write(root, kind, edit.text);
      return true;
    },
    insert(text) {
      write(root, kind, text);
    },
    enter() {
      enter(root, kind);
    },
    text(block) {
      return block_text(block);
    },
    async caret(block, offset) {
      const [node, at] = place(block, offset, false);
      document.getSelection()?.collapse(node, at);
      if (kind !== "plain") await next_task();
    },
    selection() {
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
      const range = selection.getRangeAt(0);
      if (!root.contains(range.commonAncestorContainer)) return null;
      const block = block_of(root, range.commonAncestorContainer);
      const from = text_before(block, range.startContainer, range.startOffset).length;
      const to = text_before(block, range.endContainer, range.endOffset).length;
      return { text: block_text(block).slice(from, to), block, from, to };
    },
    blocks() {
      const blocks: HTMLElement[] = [];
      for (const node of pieces(root)) {
        const block = block_of(root, node);
        if (blocks.at(-1) !== block) blocks.push(block);
      }
      return blocks.map((block) => ({ block, text: as_typed(block_text(block)) }));
    },
  };
}

function same_range(a: Range, b: Range): boolean {
  return (
    a.startContainer === b.startContainer &&
    a.startOffset === b.startOffset &&
    a.endContainer === b.endContainer &&
    a.endOffset === b.endOffset
  );
}

/** Writes a text over the selection of an editor, by the path that the editor handles. */
function write(root: HTMLElement, kind: Kind, text: string): void {
  if (kind === "draft") {
    // Draft.js keeps its own model and takes text in from a paste.
    const data = new DataTransfer();
    data.setData("text/plain", text);
    dispatch(root, new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    return;
  }
  if (kind === "lexical" || kind === "slate") {
    const data = new DataTransfer();
    data.setData("text/plain", text);
    const event = new InputEvent("beforeinput", {
      inputType: "insertReplacementText",
      data: text,
      dataTransfer: data,
      bubbles: true,
      cancelable: true,
    });
    // An editor that handles the event cancels it; one that does not takes the command.
    if (!dispatch(root, event)) return;
  }
  insert_text(text);
}

/** Breaks the line at the caret of an editor, by the path that the editor handles. */
function enter(root: HTMLElement, kind: Kind): void {
  if (kind === "draft") {
    // Draft.js reads Enter's key code, which an event made here cannot carry; it splits the
    // block on a pasted line break.
    write(root, kind, "\n");
    return;
  }
  const event =
    kind === "lexical" || kind === "slate"
      ? new InputEvent("beforeinput", { inputType: "insertParagraph", bubbles: true, cancelable: true })
      : kind === "plain"
        ? null
        : new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true });
  // An editor that handles the event cancels it; one that does not takes the command.
  const target = document.getSelection()?.anchorNode?.parentElement ?? root;
  if (event && !dispatch(root.contains(target) ? target : root, event)) return;
  command("insertParagraph");
}
