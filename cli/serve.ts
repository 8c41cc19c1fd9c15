// `valduh serve`: the HTTP server, from the valduh-server package. The library installs none of
// the server's dependencies, so the package is loaded only here, when it is asked for.
/** What `valduh serve` needs of the server package. */
interface ServerPackage {
  run(args: readonly string[], options: { name?: string }): Promise<number>;
}

// A name in a variable: the library's build does not look for the package's types. The
// package's «serve» is its server with the Telegram bot's webhook added when it is set up.
const SERVER_PACKAGE = "valduh-server/serve";

/** Serves the web app and the API until SIGTERM or SIGINT, then ends the process with the server's exit status. */
export async function serve(args: string[]): Promise<number> {
  let server: ServerPackage;
  try {
    server = (await import(SERVER_PACKAGE)) as ServerPackage;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (
      code !== "ERR_MODULE_NOT_FOUND" &&
      code !== "MODULE_NOT_FOUND" &&
      code !== "ERR_PACKAGE_PATH_NOT_EXPORTED"
    )
      throw error;
    process.stderr.write(
      "valduh serve: the server is not installed. Install it beside valduh with " +
        "`npm install valduh-server`; in a checkout, run `npm ci` and `npm run build:server`.\n",
    );
    return 2;
  }
  // The server package serves the web app that it ships.
  const status = await server.run(args, { name: "valduh serve" });
  // The process ends with the status at once: nothing that the server left behind keeps it up.
  process.exit(status);
}
