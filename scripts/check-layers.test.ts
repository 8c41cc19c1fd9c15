/*
 * Runs checkLayers over small throwaway repositories in the system's temporary folder and compares
 * the problems that it returns. Two tables drive the tests: a row of the first must give an empty
 * list, a row of the second exactly one problem for the named file. Each test writes its own
 * repository, so the rows share only the list of folders, which are removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers.js";

const roots: string[] = [];
afterAll(() => {
  // With force, a folder that is already gone does not fail the cleanup.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A repository of the given files, each a path and its text, beside a pure engine. */
function repository(files: Record<string, string>): string {
  // The system adds random characters to the prefix, so repeated calls get separate folders.
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  // Noted before any file is written, so that a failed write still leaves the folder to the
  // cleanup.
  roots.push(root);
  // The given files are spread last, so one named engine/index.ts would replace the default.
  // Imported files need not exist: checkLayers judges a specifier by its path and never opens the
  // target.
  for (const [path, text] of Object.entries({ "engine/index.ts": "export const a = 1;\n", ...files })) {
    // The recursive option also accepts a folder that exists already, such as engine/ when a row
    // adds engine/a.ts, or the root itself for vite.config.ts.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("checkLayers", () => {
  // Imports that run down the layers, or from tooling to anything.
  const ALLOWED: [name: string, files: Record<string, string>][] = [
    ["formats on engine", { "formats/index.ts": 'import { a } from "../engine/index.js";\n' }],
    ["screen on platform, dynamically", { "screen/a.ts": 'const p = import("../platform/http.js");\n' }],
    ["shell on screen", { "shell/a.ts": 'import "../screen/a.js";\n' }],
    ["server on the library by name", { "server/a.ts": 'import { Tessal } from "valduh";\n' }],
    ["bot on the library's formats by name", { "bot/a.ts": 'import { x } from "valduh/formats";\n' }],
    ["bot on server", { "bot/a.ts": 'export { run } from "../server/index.js";\n' }],
    ["e2e on scripts and server", { "e2e/a.ts": 'import "../scripts/x.js";\nimport "../server/a.js";\n' }],
    ["a build file at the top on server", { "vite.config.ts": 'import "./server/security-headers.js";\n' }],
    ["cli on Node", { "cli/a.ts": 'import { extname } from "node:path";\nimport fs from "fs";\n' }],
    ["an import in a comment", { "engine/a.ts": '// import "../shell/a.js";\n/* require("node:fs") */\n' }],
  ];
  for (const [name, files] of ALLOWED) {
    it(`allows ${name}`, () => expect(checkLayers(repository(files))).toEqual([]));
  }

  // Imports against the layers: the file that imports, and words of the reason.
  const REFUSED: [name: string, files: Record<string, string>, file: string, why: string][] = [
    [
      "screen on shell",
      { "screen/a.ts": 'import type { X } from "../shell/http.js";\n' },
      "screen/a.ts",
      "not beneath screen/",
    ],
    [
      "platform on screen",
      { "platform/a.ts": 'import("../screen/files.js");\n' },
      "platform/a.ts",
      "not beneath platform/",
    ],
    [
      "engine on formats",
      { "engine/a.ts": 'export * from "../formats/index.js";\n' },
      "engine/a.ts",
      "not beneath engine/",
    ],
    [
      "engine on the library's formats by name",
      { "engine/a.ts": 'import { x } from "valduh/formats";\n' },
      "engine/a.ts",
      "not beneath engine/",
    ],
    [
      "formats on cli",
      { "formats/a.ts": 'import { x } from "../cli/args.js";\n' },
      "formats/a.ts",
      "not beneath formats/",
    ],
    [
      "cli on screen",
      { "cli/a.ts": 'const f = require("../screen/files.js");\n' },
      "cli/a.ts",
      "not beneath cli/",
    ],
    [
      "server on scripts",
      { "server/a.ts": 'import "../scripts/security-headers.js";\n' },
      "server/a.ts",
      "tooling",
    ],
    [
      "server on the cli",
      { "server/a.ts": 'import "../cli/pool.js";\n' },
      "server/a.ts",
      "not beneath server/",
    ],
    ["a test on e2e", { "server/a.test.ts": 'import "../e2e/peer.js";\n' }, "server/a.test.ts", "tooling"],
    ["formats on Node", { "formats/a.ts": 'import { extname } from "node:path";\n' }, "formats/a.ts", "Node"],
    [
      "engine on a bare built-in",
      { "engine/a.ts": 'import { inspect } from "util";\n' },
      "engine/a.ts",
      "Node",
    ],
    ["a folder in no layer", { "worker/a.ts": "export {};\n" }, "worker/a.ts", "in no layer"],
    ["a path out of the repository", { "e2e/a.ts": 'import "../../elsewhere.js";\n' }, "e2e/a.ts", "outside"],
  ];
  for (const [name, files, file, why] of REFUSED) {
    it(`refuses ${name}`, () => {
      const problems = checkLayers(repository(files));
      // Exactly one, so a second report of the same import, or one about the default engine file,
      // fails the test too.
      expect(problems).toHaveLength(1);
      // A colon follows the file when its folder has no layer, as in «worker/a.ts: worker/ is in
      // no layer»; a space follows it when an import is refused, as in «screen/a.ts imports
      // ../shell/http.js: shell is not beneath screen/».
      expect(problems[0]).toMatch(new RegExp(`^${file}[: ].*${why}`));
    });
  }
});
