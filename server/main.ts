#!/usr/bin/env node
// valduh-server: serves the checkout's built web app and the API (see `valduh-server --help`).
import { fileURLToPath } from "node:url";
import { run } from "./index.js";

// Compiled, this file is server/dist/server/main.js, three folders below the checkout.
const root = fileURLToPath(new URL("../../../web-dist", import.meta.url));
// The process ends with the status at once: nothing that the server left behind keeps it up.
process.exit(await run(process.argv.slice(2), { root, name: "valduh-server" }));
