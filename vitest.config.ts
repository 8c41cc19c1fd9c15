/*
 * Splits the tests into a unit project, run beside the sources, and a browser project that runs
 * its global setup first; both inherit the aliases through `extends: true`.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * Resolves against this config's own URL, so the alias targets are absolute paths whatever the
 * working directory.
 */
const source = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * The `^…$` anchors keep each alias to one exact specifier: unanchored, the first would also catch
 * `valduh/formats` and turn it into `…/engine/index.ts/formats`. A new subpath needs its own
 * entry.
 */
export default defineConfig({
  // The server imports the library by its package name; the tests run it on the sources.
  resolve: {
    alias: [
      { find: /^valduh$/, replacement: source("./engine/index.ts") },
      { find: /^valduh\/formats$/, replacement: source("./formats/index.ts") },
      { find: /^valduh\/options$/, replacement: source("./formats/options.ts") },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "engine/**/*.test.ts",
            "extension/**/*.test.ts",
            "formats/**/*.test.ts",
            "cli/**/*.test.ts",
            "platform/**/*.test.ts",
            "screen/**/*.test.ts",
            "shell/**/*.test.ts",
            "scripts/**/*.test.ts",
            "server/**/*.test.ts",
            "bot/**/*.test.ts",
          ],
          testTimeout: 60_000,
          expect: { poll: { timeout: 30_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
