// A redis-server of the tests' own, on a unix socket in a temporary folder, stopped by its PID.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const folder = mkdtempSync(join(tmpdir(), "valduh-redis-"));
  const socket = join(folder, "redis.sock");
  // Port 0 turns TCP off, so servers started side by side cannot collide on a port. With saving
  // and the append-only file off, the data lives in memory alone.
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", "0", "--unixsocket", socket, "--save", "", "--appendonly", "no", "--dir", folder],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((resolve, reject) => {
    // Output is gathered across chunks, since the ready line may arrive in pieces; it also goes
    // into the error if the server exits early.
    let seen = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`redis-server stopped with status ${code}: ${seen}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (/ready to accept connections/i.test(seen)) resolve();
    });
  });
  child.removeAllListeners("exit");
  return {
    url: `unix://${socket}`,
    stop: async () => {
      // An exit code means the process has already ended. Its exit event would not come again, and
      // waiting for it would hang.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
