// Builds the parts of dist/cli that are bundled, so that the installed package depends on
// nothing at run time: dist/cli/markdown.js with the Markdown parser folded in, and
// dist/cli/worker.cjs, the worker thread with the engine folded in, one script that a thread
// loads without the module loader. Usage: node cli/bundle.mjs [DIST]

import { fileURLToPath } from "node:url";
import { build } from "rolldown";

const dist = process.argv[2] ?? "dist";
const source = (file) => fileURLToPath(new URL(file, import.meta.url));
await build({
  input: source("./markdown.ts"),
  platform: "node",
  logLevel: "warn",
  output: { file: `${dist}/cli/markdown.js`, format: "esm", comments: { legal: true } },
});
await build({
  input: source("./worker.ts"),
  platform: "node",
  logLevel: "warn",
  output: { file: `${dist}/cli/worker.cjs`, format: "cjs" },
});
