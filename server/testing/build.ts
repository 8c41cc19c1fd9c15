// Builds the server for the tests that run it as a process of its own: compiled JavaScript in a
// folder below node_modules/.cache, where its imports find the checkout's packages.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";

export const CHECKOUT = resolve(import.meta.dirname, "..", "..");

export interface Built {
  /** The compiled main module: node <main> [options]. */
  main: string;
  remove(): void;
}

export async function buildServer(): Promise<Built> {
  const cache = join(CHECKOUT, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const out = mkdtempSync(join(cache, "valduh-server-test-"));
  execFileSync(
    join(CHECKOUT, "node_modules", ".bin", "tsc"),
    ["-p", join(CHECKOUT, "server", "tsconfig.json"), "--outDir", out, "--declaration", "false"],
    { stdio: "pipe" },
  );
  return {
    main: join(out, "server", "main.js"),
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}

export interface BuiltTool extends Built {
  /** The command-line tool, whose `valduh serve` loads the server built beside it: node <tool> serve [options]. */
  tool: string;
}

/**
 * Builds the command-line tool as the package lays it out (package.json beside dist/), with the
 * server installed beside it as the package valduh-server, in a folder below node_modules/.cache.
 */
export async function buildTool(): Promise<BuiltTool> {
  const cache = join(CHECKOUT, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const out = mkdtempSync(join(cache, "valduh-tool-test-"));
  const server = join(out, "node_modules", "valduh-server");
  mkdirSync(server, { recursive: true });
  copyFileSync(join(CHECKOUT, "package.json"), join(out, "package.json"));
  copyFileSync(join(CHECKOUT, "server", "package.json"), join(server, "package.json"));
  const tsc = join(CHECKOUT, "node_modules", ".bin", "tsc");
  execFileSync(tsc, ["-p", join(CHECKOUT, "tsconfig.build.json"), "--outDir", join(out, "dist")], {
    stdio: "pipe",
  });
  execFileSync(process.execPath, [join(CHECKOUT, "cli", "bundle.mjs"), join(out, "dist")], { stdio: "pipe" });
  execFileSync(
    tsc,
    [
      "-p",
      join(CHECKOUT, "server", "tsconfig.json"),
      "--outDir",
      join(server, "dist"),
      "--declaration",
      "false",
    ],
    { stdio: "pipe" },
  );
  return {
    tool: join(out, "dist", "cli", "valduh.js"),
    main: join(server, "dist", "server", "main.js"),
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}
