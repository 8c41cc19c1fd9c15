// A bare route of the same framework for the API benchmark: Fastify with its own JSON parser,
// answering every POST with a constant. Prints its address as the server does.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/", async () => ({ text: "constant" }));
const port = process.argv.includes("--port") ? Number(process.argv[process.argv.indexOf("--port") + 1]) : 0;
await app.listen({ port, host: "127.0.0.1" });
console.log(`Bare route served at http://127.0.0.1:${app.server.address().port}/`);
for (const signal of ["SIGTERM", "SIGINT"]) process.once(signal, () => app.close());
