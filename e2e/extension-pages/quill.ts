import Quill from "quill";

const quill = new Quill("#editor", {});

// Quill's text always ends with the line break of its last line.
Object.assign(window, { editorText: () => quill.getText().replace(/\n$/, "") });
