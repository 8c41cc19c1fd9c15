import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { createEditor, type Descendant, Editor } from "slate";
import { withHistory } from "slate-history";
import { Editable, Slate, withReact } from "slate-react";

const editor = withHistory(withReact(createEditor()));
const initialValue = [{ type: "paragraph", children: [{ text: "" }] }] as unknown as Descendant[];

createRoot(document.getElementById("editor")!).render(
  createElement(
    Slate,
    { editor, initialValue } as unknown as Parameters<typeof Slate>[0],
    createElement(Editable),
  ),
);
Object.assign(window, { editorText: () => Editor.string(editor, []) });
