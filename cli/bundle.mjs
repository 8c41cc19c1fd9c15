// Builds the parts of dist/cli that are bundled, so that the installed package depends on
// nothing at run time and the tool starts by loading a single script:
// - dist/cli/valduh.js, the command-line tool, one module in place of the compiled one;
// - dist/cli/transcriber.js, the piece transcriber with the engine folded in, which the tool
//   loads only when it transcribes in its own thread;
// - dist/cli/worker.cjs, the worker thread with the engine folded in, one script that a thread
//   loads without the module loader;
// - dist/cli/markdown.js, the Markdown prose of formats/ with its parser folded in, loaded only
//   for Markdown.
// Usage: node cli/bundle.mjs [DIST]

import { fileURLToPath } from "node:url";
import { build } from "rolldown";

const dist = process.argv[2] ?? "dist";
const source = (file) => fileURLToPath(new URL(file, import.meta.url));

/** The modules that the tool loads on demand, each from a bundle of its own (or, for serve, compiled). */
const ON_DEMAND = new Map([
  ["./piece.js", "./transcriber.js"],
  ["./markdown.js", "./markdown.js"],
  ["./serve.js", "./serve.js"],
]);
const on_demand = {
  name: "on-demand",
  resolveId(specifier, importer) {
    if (importer === undefined || !ON_DEMAND.has(specifier)) return null;
    return { id: ON_DEMAND.get(specifier), external: true };
  },
};

await build({
  input: source("../formats/markdown.ts"),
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
await build({
  input: source("./piece.ts"),
  platform: "node",
  logLevel: "warn",
  output: { file: `${dist}/cli/transcriber.js`, format: "esm" },
});
await build({
  input: source("./valduh.ts"),
  platform: "node",
  logLevel: "warn",
  plugins: [on_demand],
  output: { file: `${dist}/cli/valduh.js`, format: "esm" },
});
