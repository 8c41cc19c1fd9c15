#!/usr/bin/env node
// The server with the bot's webhook, as `valduh serve` runs it: serves the package's built web
// app and the API, and takes the bot's updates when it is set up.
import { run } from "./serve.js";

process.exitCode = await run(process.argv.slice(2), { name: "valduh serve" });
