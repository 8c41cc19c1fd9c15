// `valduh bot` compiled and run as a process of its own, stopped by SIGTERM.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { type Built, buildServer } from "../server/testing/build.js";
import { startProcess } from "../server/testing/process.js";
import { inlineQuery, message, TelegramStandIn } from "./testing/telegram.js";

/**
 * Both tests run the same compiled output, since building it is the slow step; hence the limit of
 * 180 seconds on the setup.
 */
let built: Built;
let data: string;

beforeAll(async () => {
  built = await buildServer();
  data = mkdtempSync(join(tmpdir(), "valduh-bot-process-"));
}, 180_000);
afterAll(() => {
  // The cleanup also runs after a failed setup, when either variable may still be unset.
  built?.remove();
  if (data) rmSync(data, { recursive: true, force: true });
});

it("on SIGTERM, finishes the answer in flight, confirms the last offset and exits 0", async () => {
  const api = await new TelegramStandIn().start();
  try {
    const script = join(data, "bot.mjs");
    const index = join(built.main, "..", "..", "bot", "index.js");
    // The script's .mjs ending allows await at the top level, and JSON.stringify turns the path
    // into a quoted string literal, whatever characters it has.
    writeFileSync(
      script,
      `const { runBot } = await import(${JSON.stringify(index)});\nprocess.exitCode = await runBot([]);\n`,
    );
    const child = spawn(process.execPath, [script], {
      env: {
        ...process.env,
        TELEGRAM_BOT_TOKEN: api.token,
        TELEGRAM_API_ROOT: api.root,
        VALDUH_DATA_DIR: data,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    const collect = (chunk: Buffer) => {
      output.push(chunk.toString("utf8"));
      api.changed();
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));

    await api.until(() => output.join("").includes("is polling"));
    // The hold must be in place before the update is queued, or the answer could be finished
    // before the signal arrives.
    const release = api.hold("sendMessage");
    const update = api.push(message(40, { text: "Jorge tiene una casa" }));
    // A call is recorded before its answer is held back, so one recorded sendMessage means that
    // the answer is in flight.
    await api.until(() => api.of("sendMessage").length === 1);
    child.kill("SIGTERM");
    // Waiting for this line before the release makes sure that stopping began while the answer was
    // still open.
    await api.until(() => output.join("").includes("Stopping"));
    release();
    expect(await exited).toBe(0);
    expect(api.of("sendMessage")[0].params.text).toBe(
      new Tessal().transcript("Jorge tiene una casa", { escapeLinks: true }),
    );
    // The last poll must be the confirming one: for update 1 it carries offset 2, and timeout 0 so
    // that it does not wait for new updates.
    expect(api.of("getUpdates").at(-1)!.params).toMatchObject({ offset: update.update_id + 1, timeout: 0 });
    expect(output.join("")).toMatch(/message ok/);
  } finally {
    await api.close();
  }
});

it("answers an inline query at the webhook of `valduh serve` from its worker threads", async () => {
  const api = await new TelegramStandIn().start();
  const server = await startProcess(join(built.main, "..", "..", "bot", "main.js"), {
    args: ["--root", data, "--workers", "2", "--rate-limit", "0", "--log", "off"],
    env: {
      TELEGRAM_BOT_TOKEN: api.token,
      TELEGRAM_API_ROOT: api.root,
      TELEGRAM_WEBHOOK_SECRET: "process-secret",
      VALDUH_DATA_DIR: data,
    },
  });
  try {
    // The link and the hashtag show that escapeLinks is applied in the workers too, as the
    // expected texts are computed with it.
    const query = "Jorge y Ximena: https://example.com/ruta?x=1 #SemanaSanta";
    const answer = await fetch(`${server.url}telegram/webhook`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-telegram-bot-api-secret-token": "process-secret" },
      body: JSON.stringify({ update_id: 7, ...inlineQuery(50, query) }),
    });
    const reply = (await answer.json()) as {
      method: string;
      results: { title: string; input_message_content: { message_text: string } }[];
    };
    const tessal = new Tessal();
    expect(reply.method).toBe("answerInlineQuery");
    // The order counts: one result for each VAF letter, titled with it.
    expect(reply.results.map((result) => [result.title, result.input_message_content.message_text])).toEqual(
      ["ç", "s", "z", "h"].map((vaf) => [vaf, tessal.transcript(query, { vaf, escapeLinks: true })]),
    );
  } finally {
    await server.stop();
    await api.close();
  }
});
