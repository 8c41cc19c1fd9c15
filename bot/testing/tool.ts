// The command-line tool, built from the sources into a folder of its own for the tests that
// compare the bot's files with what the tool writes.

import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const CHECKOUT = resolve(import.meta.dirname, "..", "..");

export interface Tool {
  /** The tool's output for a file, run with these arguments. */
  run(args: string[]): Buffer;
  remove(): void;
}

export function buildTool(): Tool {
  const root = mkdtempSync(join(tmpdir(), "valduh-bot-tool-"));
  try {
    execFileSync(
      process.execPath,
      [
        join(CHECKOUT, "node_modules/typescript/bin/tsc"),
        "-p",
        "tsconfig.build.json",
        "--outDir",
        join(root, "dist"),
      ],
      { cwd: CHECKOUT, stdio: "pipe" },
    );
  } catch {
    // Type errors still leave the compiled files; the type check reports them on its own.
  }
  execFileSync(process.execPath, [join(CHECKOUT, "cli/bundle.mjs"), join(root, "dist")], { stdio: "pipe" });
  copyFileSync(join(CHECKOUT, "package.json"), join(root, "package.json"));
  const tool = join(root, "dist/cli/valduh.js");
  return {
    run: (args) => execFileSync(process.execPath, [tool, ...args], { stdio: "pipe" }),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
