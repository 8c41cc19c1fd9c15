// Serves the built web app from web-dist/ on localhost.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { createStaticServer } from "./static-server.js";

const ROOT = resolve(import.meta.dirname, "..", "web-dist");
const PORT = Number(process.env.PORT ?? 4173);
const HOST = process.env.HOST ?? "127.0.0.1";

if (!existsSync(join(ROOT, "index.html"))) {
  console.error("web-dist/index.html is missing: run `npm run build:web` first.");
  process.exit(1);
}

createStaticServer(ROOT).listen(PORT, HOST, () => {
  console.log(`Valdûh is served at http://${HOST === "127.0.0.1" ? "localhost" : HOST}:${PORT}/`);
});
