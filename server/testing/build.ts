// Builds the server for the tests that run it as a process of its own: compiled JavaScript in a
// folder below node_modules/.cache, where its imports find the checkout's packages.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
