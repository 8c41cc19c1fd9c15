// Builds the browser extension into extension-dist/ at the project's root, and its zip beside
// it (extension-dist.zip): the scripts bundled with the engine folded in, each one classic
// script, the pages, the locale files, the icon, and the manifest with the package's version.
// Usage: node extension/build.mjs

import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "rolldown";

const here = (file) => fileURLToPath(new URL(file, import.meta.url));
const root = here("../");
const out = here("../extension-dist/");
const zip = here("../extension-dist.zip");

rmSync(out, { recursive: true, force: true });
rmSync(zip, { force: true });
mkdirSync(out, { recursive: true });

for (const entry of ["content", "background", "options", "popup"]) {
  await build({
    input: here(`./${entry}.ts`),
    platform: "browser",
    logLevel: "warn",
    output: { file: `${out}${entry}.js`, format: "iife", minify: true },
  });
}
for (const file of ["options.html", "popup.html", "pages.css"]) cpSync(here(`./${file}`), `${out}${file}`);
cpSync(here("./_locales"), `${out}_locales`, { recursive: true });
mkdirSync(`${out}icons`);
cpSync(`${root}assets/imgs/favicon.png`, `${out}icons/valduh-192.png`);

const { version } = JSON.parse(readFileSync(`${root}package.json`, "utf8"));
const manifest = JSON.parse(readFileSync(here("./manifest.json"), "utf8"));
writeFileSync(`${out}manifest.json`, `${JSON.stringify({ ...manifest, version }, null, 2)}\n`);

execFileSync("zip", ["-q", "-r", "-X", zip, "."], { cwd: out });
