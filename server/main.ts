#!/usr/bin/env node
// valduh-server: serves the package's built web app and the API (see `valduh-server --help`).
import { run } from "./index.js";

// The process ends with the status at once: nothing that the server left behind keeps it up.
process.exit(await run(process.argv.slice(2), { name: "valduh-server" }));
