/*
 * Mounts a Slate editor with React and an undo history, and exposes its text as window.editorText.
 */
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { createEditor, type Descendant, Node } from "slate";
import { withHistory } from "slate-history";
import { Editable, Slate, withReact } from "slate-react";

const editor = withHistory(withReact(createEditor()));
/**
 * Slate needs a block with a text leaf to put the caret in, hence one paragraph with empty text.
 */
const initialValue = [{ type: "paragraph", children: [{ text: "" }] }] as unknown as Descendant[];

createRoot(document.getElementById("editor")!).render(
  createElement(
    Slate,
    { editor, initialValue } as unknown as Parameters<typeof Slate>[0],
    createElement(Editable),
  ),
);
// The editor's blocks, one a line.
Object.assign(window, { editorText: () => editor.children.map((block) => Node.string(block)).join("\n") });
