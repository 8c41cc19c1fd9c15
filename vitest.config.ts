import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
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
