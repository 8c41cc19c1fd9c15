/*
 * Mounts a controlled Draft.js editor with React and mirrors its newest state in a module
 * variable, so that window.editorText can read the text from outside the component.
 */
import { Editor, EditorState } from "draft-js";
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";

let latest = EditorState.createEmpty();

function Page() {
  const [state, setState] = useState(latest);
  latest = state;
  return createElement(Editor, {
    editorState: state,
    onChange: (next: EditorState) => {
      latest = next;
      setState(next);
    },
  });
}

createRoot(document.getElementById("editor")!).render(createElement(Page));
// The editor's blocks, one a line.
Object.assign(window, { editorText: () => latest.getCurrentContent().getPlainText("\n") });
