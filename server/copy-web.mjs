// Copies the built web app (web-dist/ of the checkout) into web/ of the server package, which
// serves it by default. Without a build of the app the package serves the API alone.
import { cpSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const from = fileURLToPath(new URL("../web-dist", import.meta.url));
const to = fileURLToPath(new URL("./web", import.meta.url));
if (existsSync(`${from}/index.html`)) {
  cpSync(from, to, { recursive: true });
} else {
  process.stderr.write(
    "valduh-server: no web-dist/ to copy (run npm run build:web first); web/ stays empty\n",
  );
}
