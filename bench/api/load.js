// The load run of the API benchmark: the server under a descriptor limit of 1024 serves a fresh
// build of the web app to 1,000 concurrent clients, 200,000 requests in all, while the app is
// built again into the same folder halfway through. It reports every kind of answer, and checks
// that the server is still up and that its descriptor count is back at its idle value.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import autocannon from "autocannon";
import { eventually, startProcess } from "../../server/testing/process.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const REQUESTS = 200_000;
const CLIENTS = 1000;
const FILE_LIMIT = 1024;
const run = promisify(execFile);

/**
 * Resolves once vite exits with 0 and rejects otherwise, so a failed build ends the run. NODE_ENV
 * comes after the spread and so overrides an inherited value.
 */
function build(out) {
  return run(
    join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--outDir", out, "--emptyOutDir", "--bypass-lock"],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}

/**
 * Turns each file into a URL path from the folder's root: `assets/a.js` below it becomes
 * `/assets/a.js`, whatever separator the platform uses. Files named `_headers` are left out at
 * every depth.
 */
function filesBelow(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== "_headers")
    .map((entry) => `/${relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/")}`);
}

export async function loadRun(main) {
  const out = mkdtempSync(join(tmpdir(), "valduh-load-"));
  try {
    await build(out);
    const paths = ["/", ...filesBelow(out)];
    const server = await startProcess(main, {
      args: ["--root", out, "--rate-limit", "0", "--log", "off", "--workers", "1"],
      fileLimit: FILE_LIMIT,
    });
    let up = true;
    try {
      // Reading the body to its end finishes this first request; the pause then lets the server
      // settle before the idle count, which the later checks compare against.
      await fetch(server.url).then((answer) => answer.arrayBuffer());
      await new Promise((done) => setTimeout(done, 500));
      const idle = server.descriptors();
      console.log(
        `Load run: ${REQUESTS} requests of ${paths.length} paths at ${CLIENTS} clients, server under ulimit -n ${FILE_LIMIT} (${idle} descriptors idle)`,
      );
      // Each path is asked for twice, plain and with gzip accepted, so 10 paths give a cycle of 20
      // requests.
      const requests = paths.flatMap((path) => [
        { method: "GET", path },
        { method: "GET", path, headers: { "accept-encoding": "gzip" } },
      ]);
      const cannon = autocannon({
        url: server.url,
        connections: CLIENTS,
        amount: REQUESTS,
        timeout: 20,
        requests,
      });
      let answered = 0;
      let rebuild;
      let peak = idle;
      const started = Date.now();
      cannon.on("response", () => {
        answered++;
        // Sampled once in 5,000 answers, at most 40 times in a full run, so a short spike between
        // samples goes unseen.
        if (answered % 5000 === 0) peak = Math.max(peak, server.descriptors());
        // The 100,000th answer starts the rebuild. It is not awaited here, so the load goes on
        // meanwhile; `paths` still lists the files of the first build.
        if (answered === REQUESTS / 2) {
          const from = Date.now();
          rebuild = build(out).then(() => ({ at: from - started, took: Date.now() - from }));
        }
      });
      const result = await cannon;
      // Stays undefined when fewer than 100,000 answers came, and the rebuild line is then not
      // printed.
      const rebuilt = await rebuild;
      const statuses = Object.entries(result.statusCodeStats)
        .map(([status, { count }]) => `${status}: ${count}`)
        .join(", ");
      console.log(
        `  ${result.requests.total} answers in ${(result.duration ?? 0).toFixed(1)} s (${result.requests.average.toFixed(0)} req/s), ` +
          `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; statuses ${statuses}; ` +
          `connection errors ${result.errors}, timeouts ${result.timeouts}, resets ${result.resets}`,
      );
      if (rebuilt)
        console.log(
          `  rebuild into the served folder after ${rebuilt.at} ms of load, taking ${rebuilt.took} ms`,
        );
      // A failed connection counts as status 0 instead of throwing, so the report is still
      // printed.
      const health = await fetch(`${server.url}healthz`).then(
        (answer) => answer.status,
        () => 0,
      );
      // `exitCode` is also null after death by a signal, hence the health request as well.
      up = server.child.exitCode === null && health === 200;
      const back = await eventually(() => server.descriptors() <= idle, 20_000);
      console.log(
        `  server ${up ? "up" : "DOWN"} (/healthz ${health}); descriptors: ${idle} idle, peak seen ${peak}, ${server.descriptors()} after` +
          `${back ? " (back at idle)" : " MISSED: not back at idle"}`,
      );
    } finally {
      const code = await server.stop();
      if (code !== 0) console.log(`  MISSED: the server ended with ${code}`);
    }
    // Only a server found down fails the process; the other misses are just printed.
    if (!up) process.exitCode = 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
