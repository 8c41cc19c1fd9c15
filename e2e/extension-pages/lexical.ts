import { createEmptyHistoryState, registerHistory } from "@lexical/history";
import { registerPlainText } from "@lexical/plain-text";
import { $createParagraphNode, $createTextNode, $getRoot, createEditor } from "lexical";

const editor = createEditor({
  namespace: "page",
  onError: (error) => {
    throw error;
  },
});
editor.setRootElement(document.getElementById("editor"));
registerPlainText(editor);
registerHistory(editor, createEmptyHistoryState(), 300);

Object.assign(window, {
  /** The editor's paragraphs, one a line. */
  editorText: () =>
    editor.getEditorState().read(() =>
      $getRoot()
        .getChildren()
        .map((paragraph) => paragraph.getTextContent())
        .join("\n"),
    ),
  /** Fills the editor with a text, in one paragraph, and puts the caret at its end. */
  fill: (text: string) =>
    new Promise<void>((resolve) =>
      editor.update(
        () => {
          const paragraph = $createParagraphNode().append($createTextNode(text));
          $getRoot().clear().append(paragraph);
          paragraph.selectEnd();
        },
        { onUpdate: resolve },
      ),
    ),
});
