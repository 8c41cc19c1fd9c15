// The compiled server as a process of its own, for the tests and the load run: started under a
// descriptor limit when asked, its output collected, its descriptors counted.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync } from "node:fs";

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Every line of standard output and standard error so far. */
  lines: string[];
  /** The process's open descriptors now. */
  descriptors(): number;
  /** Resolves with the exit code when the process ends. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

export interface StartOptions {
  args?: string[];
  env?: Record<string, string>;
  /** The descriptor limit (ulimit -n) of the process. */
  fileLimit?: number;
}

/** Starts `node <main> --port 0 …` and waits until it listens. */
export function startProcess(
  main: string,
  { args = [], env = {}, fileLimit }: StartOptions = {},
): Promise<ServerProcess> {
  const quoted = [main, "--port", "0", ...args].map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(" ");
  const limit = fileLimit ? `ulimit -n ${fileLimit} && ` : "";
  const child = spawn("bash", ["-c", `${limit}exec node ${quoted}`], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return new Promise((done, fail) => {
    let pending = "";
    const read = (part: Buffer) => {
      pending += part.toString("utf8");
      const complete = pending.split("\n");
      pending = complete.pop() ?? "";
      for (const line of complete) {
        lines.push(line);
        const address = /served at (http:\/\/\S+\/)$/.exec(line);
        if (address) {
          done({
            child,
            url: address[1].replace("//localhost:", "//127.0.0.1:"),
            lines,
            descriptors: () => readdirSync(`/proc/${child.pid}/fd`).length,
            exited,
            stop: () => {
              child.kill("SIGTERM");
              return exited;
            },
          });
        }
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then((code) =>
      fail(new Error(`the server ended (${code}) before it listened:\n${lines.join("\n")}`)),
    );
  });
}

/** Waits until `test` holds, checking every 50 ms for at most `ms`; gives whether it held. */
export async function eventually(test: () => boolean, ms = 10_000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (test()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return test();
}
