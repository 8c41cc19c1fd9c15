// Checks that every import runs down the layers of the code base:
//   engine ← formats ← { cli, platform ← screen ← shell, server ← bot }, extension on engine,
//   formats and platform; bench/, e2e/, scripts/ and the files at the top are tooling and may
//   import anything, while nothing else imports them.
// engine/ and formats/ run anywhere, so they also import no Node built-in module.
// Usage: node scripts/check-layers.js [ROOT]; exits 1 and names each import against the layers.

import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** Each layer and the layers that its files may import, itself included. */
export const LAYERS = new Map([
  ["engine", ["engine"]],
  ["formats", ["formats", "engine"]],
  ["cli", ["cli", "formats", "engine"]],
  ["platform", ["platform", "formats", "engine"]],
  ["screen", ["screen", "platform", "formats", "engine"]],
  ["shell", ["shell", "screen", "platform", "formats", "engine"]],
  ["server", ["server", "formats", "engine"]],
  ["bot", ["bot", "server", "formats", "engine"]],
  ["extension", ["extension", "platform", "formats", "engine"]],
]);

/** Folders of tools, which may import any layer. */
export const TOOLING = new Set(["bench", "e2e", "scripts"]);

/** The layers that run outside Node as well, and so import none of its built-in modules. */
const NEUTRAL = new Set(["engine", "formats"]);

/** The packages of this repository, by name, and the layer that each one is. */
const PACKAGES = new Map([
  ["valduh", "engine"],
  ["valduh-server", "server"],
]);

/** The subpaths of those packages that lie in another layer than the package's main module. */
const SUBPATHS = new Map([
  ["valduh/formats", "formats"],
  ["valduh/options", "formats"],
]);

const SOURCE = /\.(?:[cm]?[jt]s|tsx?)$/;
const SKIPPED = new Set([
  "node_modules",
  "dist",
  "web-dist",
  "extension-dist",
  "corpus",
  "fixtures",
  ".git",
  ".lighthouse",
]);
const BUILTINS = new Set(builtinModules);
/** Folders of built files, by their path: the web app that the server package ships. */
const BUILT = new Set(["server/web"]);

/** The source files below `folder`, as paths relative to `root` with «/» between the parts. */
function sources(root, folder) {
  const found = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name) && !entry.name.startsWith(".") && !BUILT.has(path))
        found.push(...sources(root, path));
    } else if (SOURCE.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The layer that a path of the repository lies in: its first folder, or "" for a file at the top. */
function layerOf(path) {
  const slash = path.indexOf("/");
  return slash === -1 ? "" : path.slice(0, slash);
}

/** What a module specifier names: a layer of this repository, a built-in module, or another package. */
function target(file, specifier) {
  if (specifier.startsWith(".")) {
    const path = posix.normalize(posix.join(posix.dirname(file), specifier));
    return path.startsWith("../") ? { outside: true } : { layer: layerOf(path), path };
  }
  const name = specifier.startsWith("@") ? specifier.split("/", 2).join("/") : specifier.split("/", 1)[0];
  if (PACKAGES.has(name)) return { layer: SUBPATHS.get(specifier) ?? PACKAGES.get(name), path: specifier };
  return { builtin: specifier.startsWith("node:") || BUILTINS.has(name) };
}

/**
 * The imports against the layers among the source files below `root`: static imports and
 * re-exports, `import type`, and `import()` and `require()` of a literal name. Each problem is
 * one line that names the file, what it imports and why that is refused.
 */
export function checkLayers(root) {
  const problems = [];
  for (const file of sources(root, "")) {
    const from = layerOf(file);
    const tooling = from === "" || TOOLING.has(from);
    if (!tooling && !LAYERS.has(from)) {
      problems.push(`${file}: ${from}/ is in no layer; give it one in scripts/check-layers.js`);
      continue;
    }
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), "utf8"), true, true);
    for (const { fileName: specifier } of importedFiles) {
      const to = target(file, specifier);
      if (to.outside) problems.push(`${file} imports ${specifier}: outside the repository`);
      if (tooling) continue;
      if (to.builtin && NEUTRAL.has(from))
        problems.push(`${file} imports ${specifier}: ${from}/ uses no Node built-in module`);
      if (to.layer === undefined || LAYERS.get(from).includes(to.layer)) continue;
      const why = TOOLING.has(to.layer) || to.layer === "" ? "tooling" : `not beneath ${from}/`;
      problems.push(`${file} imports ${specifier}: ${to.layer || to.path} is ${why}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = checkLayers(root);
  for (const problem of problems) process.stderr.write(`${problem}\n`);
  if (problems.length > 0) process.exit(1);
  process.stdout.write(
    `layers: ${relative(process.cwd(), root).split(sep).join("/") || "."} imports down only\n`,
  );
}
