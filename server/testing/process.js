// The compiled server as a process of its own, for the tests and the benchmark: started under a
// descriptor limit when asked, its output collected, its descriptors counted.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";

/** Starts `node <main> <args> --port 0` and waits until it prints the address it serves. */
export function startProcess(main, { args = [], env = {}, fileLimit } = {}) {
  const quoted = [main, ...args, "--port", "0"].map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(" ");
  const limit = fileLimit ? `ulimit -n ${fileLimit} && ` : "";
  const child = spawn("bash", ["-c", `${limit}exec node ${quoted}`], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines = [];
  const exited = new Promise((done) => child.on("exit", (code) => done(code)));
  return servedAddress(child, lines).then((url) => ({
    child,
    url,
    lines,
    descriptors: () => readdirSync(`/proc/${child.pid}/fd`).length,
    exited,
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  }));
}

/**
 * Collects a server's output into `lines`, a line at a time, and gives the address it serves
 * once it prints it (on 127.0.0.1, ending in «/»); fails when the process ends before that.
 */
export function servedAddress(child, lines) {
  return new Promise((done, fail) => {
    let pending = "";
    const read = (part) => {
      pending += part.toString("utf8");
      const complete = pending.split("\n");
      pending = complete.pop() ?? "";
      for (const line of complete) {
        lines.push(line);
        const address = /served at (http:\/\/\S+\/)$/.exec(line);
        if (address) done(address[1].replace("//localhost:", "//127.0.0.1:"));
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("exit", (code) =>
      fail(new Error(`the server ended (${code}) before it listened:\n${lines.join("\n")}`)),
    );
  });
}

/** Waits until `test` holds, checking every 50 ms for at most `ms`; gives whether it held. */
export async function eventually(test, ms = 10_000) {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (test()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return test();
}
