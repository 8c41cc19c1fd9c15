// Builds dist/cli/markdown.js with the Markdown parser folded in, so that the installed
// package depends on nothing at run time. Usage: node cli/bundle-markdown.mjs [DIST]

import { fileURLToPath } from "node:url";
import { build } from "rolldown";

const dist = process.argv[2] ?? "dist";
await build({
  input: fileURLToPath(new URL("./markdown.ts", import.meta.url)),
  platform: "node",
  logLevel: "warn",
  output: { file: `${dist}/cli/markdown.js`, format: "esm", comments: { legal: true } },
});
