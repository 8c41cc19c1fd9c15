// The body-memory run of the API benchmark: 2,000 connections each send the head of a POST of
// 1 MiB less one byte and all of its body but the last byte, and hold it there; then all close,
// and a second wave does the same. The server's resident memory is sampled throughout; it
// reports how many bodies it refused with 503, the peak of each wave and the memory after
// (target: both peaks within the idle value plus twice the body memory, since a body held costs
// its bytes and the read buffers around it; the second wave reuses the memory of the first).
import { readFileSync } from "node:fs";
import { connect } from "node:net";
import { eventually, startProcess } from "../../server/testing/process.js";

const CONNECTIONS = 2000;
const SIZE = 1024 * 1024 - 1;
const BODY_MEMORY = 256 * 1024 * 1024;

/** The resident memory of a process, in bytes. */
function resident(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** One connection that sends all but the last byte of its body; resolves with its status line, if any. */
function holder(port, sent) {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("latin1");
    socket.on("connect", () => {
      socket.write(
        `POST /api/v1/transcribe HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${SIZE}\r\n\r\n`,
      );
      socket.write(Buffer.alloc(SIZE - 1, 0x61), () => sent());
    });
    socket.on("data", (part) => {
      answer += part;
    });
    socket.on("error", () => {});
    socket.on("close", () => done(answer.slice(0, answer.indexOf("\r\n"))));
    holders.push(socket);
  });
}

const holders = [];

/** One wave: every connection holds its body, then all are closed; gives the refusals. */
async function wave(port) {
  let written = 0;
  holders.length = 0;
  const outcomes = Array.from({ length: CONNECTIONS }, () =>
    holder(port, () => {
      written += 1;
    }),
  );
  await eventually(() => written === CONNECTIONS, 120_000);
  await new Promise((done) => setTimeout(done, 2000));
  for (const socket of holders) socket.destroy();
  const lines = await Promise.all(outcomes);
  return lines.filter((line) => / 503 /.test(line)).length;
}

export async function bodiesRun(main) {
  const server = await startProcess(main, {
    args: ["--rate-limit", "0", "--log", "off", "--body-memory", String(BODY_MEMORY), "--workers", "1"],
    fileLimit: CONNECTIONS + 1024,
  });
  const pid = server.child.pid;
  try {
    const port = Number(new URL(server.url).port);
    const idle = resident(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, resident(pid));
    }, 50);
    const settle = async () => {
      await eventually(() => server.descriptors() < 100, 30_000);
      await new Promise((done) => setTimeout(done, 2000));
    };
    const refused = await wave(port);
    await settle();
    const first = peak;
    const again = await wave(port);
    await settle();
    clearInterval(sampler);
    const after = resident(pid);
    const target = idle + BODY_MEMORY * 2;
    console.log(
      `  ${CONNECTIONS} bodies of 1 MiB held at once, body memory ${mb(BODY_MEMORY)}, refused with 503 ${refused} and ${again}: ` +
        `idle ${mb(idle)}, peak ${mb(first)}, peak of a second wave ${mb(peak)} (target for both ≤ ${mb(target)})` +
        `${peak > target ? " MISSED" : ""}, after ${mb(after)}`,
    );
  } finally {
    await server.stop();
  }
}
