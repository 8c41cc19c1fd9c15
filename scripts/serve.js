// `npm start`: builds the web app and the server, then serves both at http://localhost:4173/
// (PORT and HOST choose another address; every other setting of `valduh serve` applies too).
// The page is never built with the short-link signature: when a short-link service is set, the
// page asks this server's short-link proxy, and the signature stays with the server.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const env = { ...process.env };
if (env.SHORT_LINK_SERVICE_ADDRESS) {
  env.WEB_EDITION_ADDRESS ||= `http://localhost:${env.PORT || 4173}/`;
}
const pageEnv = { ...env, SHORT_LINK_SIGNATURE: "" };
if (env.SHORT_LINK_SERVICE_ADDRESS) pageEnv.SHORT_LINK_PROXY_ADDRESS ||= ".";

for (const [script, scriptEnv] of [
  ["build:web", pageEnv],
  ["build:server", env],
]) {
  const built = spawnSync("npm", ["run", "-s", script], { cwd: ROOT, env: scriptEnv, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const { run } = await import("../server/dist/server/index.js");
process.exitCode = await run(process.argv.slice(2), {
  root: resolve(ROOT, "web-dist"),
  name: "npm start",
  env,
});
