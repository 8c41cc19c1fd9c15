// Builds the tool and the server for the tests that run them as processes of their own, laid out
// as an installation lays out the two packages, in a folder below node_modules/.cache.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import ts from "typescript";

export const CHECKOUT = resolve(import.meta.dirname, "..", "..");

export interface Built {
  /** The server's compiled main module: node <main> [options]. */
  main: string;
  remove(): void;
}

export interface BuiltTool extends Built {
  /** The command-line tool, whose `valduh serve` loads the server installed beside it: node <tool> serve [options]. */
  tool: string;
}

/**
 * The modules of `folder` (server, bot) as JavaScript in `out`, each file compiled alone: the
 * server's build checks the types against the library's declarations, which these tests do not
 * need to have built.
 */
function transpile(folder: string, out: string): void {
  const { config } = ts.readConfigFile(join(CHECKOUT, "server", "tsconfig.json"), ts.sys.readFile);
  const { options } = ts.convertCompilerOptionsFromJson(config.compilerOptions, join(CHECKOUT, "server"));
  mkdirSync(out, { recursive: true });
  for (const file of readdirSync(join(CHECKOUT, folder))) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts") || file.endsWith(".d.ts")) continue;
    const source = readFileSync(join(CHECKOUT, folder, file), "utf8");
    const { outputText } = ts.transpileModule(source, {
      // The package is "type": "module": every file is an ES module.
      compilerOptions: { ...options, module: ts.ModuleKind.ES2022 },
      fileName: file,
    });
    writeFileSync(join(out, file.replace(/\.ts$/, ".js")), outputText);
  }
}

/**
 * Builds the library and its command-line tool as the package lays them out (package.json beside
 * dist/), installed as node_modules/valduh, with the server installed beside it as valduh-server.
 */
export async function buildTool(): Promise<BuiltTool> {
  const cache = join(CHECKOUT, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const out = mkdtempSync(join(cache, "valduh-tool-test-"));
  const server = join(out, "node_modules", "valduh-server");
  mkdirSync(server, { recursive: true });
  copyFileSync(join(CHECKOUT, "package.json"), join(out, "package.json"));
  copyFileSync(join(CHECKOUT, "server", "package.json"), join(server, "package.json"));
  symlinkSync(out, join(out, "node_modules", "valduh"), "dir");
  const tsc = join(CHECKOUT, "node_modules", ".bin", "tsc");
  execFileSync(tsc, ["-p", join(CHECKOUT, "tsconfig.build.json"), "--outDir", join(out, "dist")], {
    stdio: "pipe",
  });
  execFileSync(process.execPath, [join(CHECKOUT, "cli", "bundle.mjs"), join(out, "dist")], { stdio: "pipe" });
  transpile("server", join(server, "dist", "server"));
  transpile("bot", join(server, "dist", "bot"));
  return {
    tool: join(out, "dist", "cli", "valduh.js"),
    main: join(server, "dist", "server", "main.js"),
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}

/** The server (with the bot) installed beside the library, as `buildTool` lays them out. */
export function buildServer(): Promise<Built> {
  return buildTool();
}
