#!/usr/bin/env node
// The server with the bot's webhook, as `valduh serve` runs it, for a checkout: serves the
// checkout's built web app and the API, and takes the bot's updates when it is set up.
import { fileURLToPath } from "node:url";
import { run } from "./serve.js";

// Compiled, this file is server/dist/bot/main.js, three folders below the checkout.
const root = fileURLToPath(new URL("../../../web-dist", import.meta.url));
process.exitCode = await run(process.argv.slice(2), { root, name: "valduh serve" });
