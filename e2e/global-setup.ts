// Set-up of one run of the browser tests: a folder that holds the page builds of the run, each
// configuration built once (e2e/harness.ts `buildWith`), and removed when the run ends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the run's page builds. */
    pageBuilds: string;
  }
}

export default function setup(project: TestProject): () => void {
  const folder = mkdtempSync(join(tmpdir(), "valduh-pages-"));
  project.provide("pageBuilds", folder);
  return () => rmSync(folder, { recursive: true, force: true });
}
