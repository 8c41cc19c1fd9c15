/*
 * Mounts a ProseMirror editor with the basic schema, an undo history and its keys, and exposes its
 * text to the tests as window.editorText.
 */
import { baseKeymap } from "prosemirror-commands";
import { history, redo, undo } from "prosemirror-history";
import { keymap } from "prosemirror-keymap";
import { schema } from "prosemirror-schema-basic";
import { EditorState } from "prosemirror-state";
import { EditorView } from "prosemirror-view";

const view = new EditorView(document.getElementById("editor"), {
  state: EditorState.create({
    schema,
    plugins: [history(), keymap({ "Mod-z": undo, "Mod-y": redo }), keymap(baseKeymap)],
  }),
});

/** The editor's paragraphs, one a line. */
const editorText = () => {
  const lines: string[] = [];
  // forEach visits the document's direct children, so a block with others nested in it gives one
  // line.
  view.state.doc.forEach((paragraph) => {
    lines.push(paragraph.textContent);
  });
  return lines.join("\n");
};
Object.assign(window, { editorText });
