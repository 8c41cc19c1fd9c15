// A stand-in for the Bot API on 127.0.0.1, for tests: it records every call, hands out the
// updates a test queues through getUpdates, serves files through getFile and /file/bot…/, and
// can answer a method with an error or hold its answer until the test lets it go.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Update } from "grammy/types";

/**
 * One API call as the tests see it: text fields are in params, already parsed, and uploaded bytes
 * are in files.
 */
export interface Call {
  method: string;
  params: Record<string, unknown>;
  /** The files of a multipart call, by field name. */
  files: Record<string, { name: string; bytes: Buffer }>;
}

/**
 * Spread into the reply beside ok: false, so the fields carry the Bot API's own names.
 */
type Failure = { error_code: number; description: string; parameters?: { retry_after?: number } };

export const BOT_INFO = {
  id: 4242,
  is_bot: true as const,
  first_name: "Valdûh",
  username: "valduh_test_bot",
  can_join_groups: true,
  can_read_all_group_messages: false,
  supports_inline_queries: true,
  can_connect_to_business: false,
  has_main_web_app: false,
  has_topics_enabled: false,
  allows_users_to_create_topics: false,
  can_manage_bots: false,
  supports_join_request_queries: false,
};

/**
 * Each API request is parsed, recorded and announced to the waiters; then it waits for a hold,
 * takes a queued failure if there is one, and otherwise gets a canned result. Call start first,
 * since root is empty until the port is known.
 */
export class TelegramStandIn {
  readonly calls: Call[] = [];
  /**
   * In ascending order of id, because push numbers and appends in one step. Confirming relies on
   * this: it drops from the front until it meets an id at or above the offset.
   */
  private readonly updates: Update[] = [];
  private readonly files = new Map<string, Buffer>();
  private readonly failures = new Map<string, Failure[]>();
  private readonly held = new Map<string, Promise<void>>();
  /**
   * Holds both the conditions of until and the getUpdates calls that are waiting. Each entry
   * removes itself once it is satisfied.
   */
  private readonly waiters = new Set<() => void>();
  private nextUpdateId = 1;
  private nextMessageId = 1;
  private server: Server | undefined;
  root = "";

  constructor(readonly token = "123456:TEST-token_secret") {}

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.answer(request, response));
    // Port 0 lets the system pick a free port, which is read back for root.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    this.root = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    return this;
  }

  async close(): Promise<void> {
    // A waiting getUpdates or an idle kept-alive connection would keep the server from closing, so
    // connections are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Queues an update for getUpdates; gives it its id. */
  push(update: Omit<Update, "update_id">): Update {
    const full = { update_id: this.nextUpdateId++, ...update } as Update;
    this.updates.push(full);
    // Wakes a getUpdates call that is waiting for an update.
    this.changed();
    return full;
  }

  /** The next update id, for updates that go to the webhook instead. */
  updateId(): number {
    // Takes from the same counter as push, so an id is not used twice between the two ways.
    return this.nextUpdateId++;
  }

  /**
   * The path doubles as the file's id: getFile returns the id it was given as file_path, so a file
   * added as "a.txt" is fetched with the file_id "a.txt".
   */
  addFile(path: string, bytes: Buffer): void {
    this.files.set(path, bytes);
  }

  /** Answers the next calls of a method with these errors, one each. */
  fail(method: string, ...failures: Failure[]): void {
    // Added behind failures still queued. With two given, the first call gets the first, the
    // second call the second, and the third succeeds.
    this.failures.set(method, [...(this.failures.get(method) ?? []), ...failures]);
  }

  /** Holds every answer of a method until the returned function is called. */
  hold(method: string): () => void {
    // A promise runs its executor at once, so release is set before the function below is
    // returned.
    let release!: () => void;
    this.held.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // The hold is removed before it is released, so later calls pass freely while those already
      // waiting go on.
      this.held.delete(method);
      release();
    };
  }

  of(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Resolves once a condition on the recorded calls holds; checked on every call. */
  until<T>(condition: () => T | undefined | false): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        // Only undefined and false mean "not yet"; 0 or an empty string would count as an answer.
        // A condition that never holds leaves the promise open until the test's own time limit.
        const value = condition();
        if (value === undefined || value === false) return;
        this.waiters.delete(check);
        resolve(value);
      };
      this.waiters.add(check);
      // Checked at once too, since the condition may hold already and no further call might come.
      check();
    });
  }

  /** Checks the conditions waited on again, after something beside the calls has changed. */
  changed(): void {
    // Goes through a copy, because waiters remove themselves from the set while they run.
    for (const waiter of [...this.waiters]) waiter();
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.root);
    const filePrefix = `/file/bot${this.token}/`;
    // Downloads are served before the method calls are looked at, and are not recorded in calls.
    if (request.method === "GET" && url.pathname.startsWith(filePrefix)) {
      const bytes = this.files.get(decodeURIComponent(url.pathname.slice(filePrefix.length)));
      response.writeHead(bytes ? 200 : 404).end(bytes ?? "not found");
      return;
    }
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(url.pathname);
    if (!match || match[1] !== this.token) {
      this.send(response, { ok: false, error_code: 401, description: "Unauthorized" });
      return;
    }
    const method = match[2];
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const call: Call = { method, params: {}, files: {} };
    const type = request.headers["content-type"] ?? "";
    if (type.startsWith("multipart/form-data")) {
      // The boundary may stand in quotes or not; the backreference asks for the same closing as
      // opening.
      for (const part of multipart(body, /boundary=("?)([^";]+)\1/.exec(type)?.[2] ?? "")) {
        if (part.filename === undefined) call.params[part.name] = parseValue(part.bytes.toString("utf8"));
        else call.files[part.name] = { name: part.filename, bytes: part.bytes };
      }
      // A field «attach://id» names the part that holds its file.
      for (const [name, value] of Object.entries(call.params)) {
        const attached = typeof value === "string" && /^attach:\/\/(.+)$/.exec(value)?.[1];
        if (attached && call.files[attached]) call.files[name] = call.files[attached];
      }
    } else if (body.length > 0) call.params = JSON.parse(body.toString("utf8"));
    // getUpdates records itself and answers on a path of its own, where hold and fail play no
    // part.
    if (method === "getUpdates") return this.getUpdates(call, response);
    // Recorded before the hold, so a test can wait for a call to arrive while its answer is still
    // held back.
    this.calls.push(call);
    this.changed();
    await this.held.get(method);
    // Taken after the hold, so a failure queued while the call was waiting still applies to it.
    const failure = this.failures.get(method)?.shift();
    if (failure) return this.send(response, { ok: false, ...failure });
    this.send(response, { ok: true, result: this.result(call) });
  }

  private async getUpdates(call: Call, response: ServerResponse): Promise<void> {
    const offset = Number(call.params.offset ?? 0);
    // Updates below the offset are confirmed, and never handed out again.
    while (this.updates.length > 0 && this.updates[0].update_id < offset) this.updates.shift();
    this.calls.push(call);
    this.changed();
    const limit = Number(call.params.limit ?? 100);
    // Waits only when nothing is queued and the caller allows it. No timer runs: the wait ends
    // when an update is pushed or the client goes away. With timeout 0 the answer comes at once,
    // even if empty.
    if (this.updates.length === 0 && Number(call.params.timeout ?? 0) > 0) {
      let aborted = false;
      // Registered before the check below, so the flag is already set when that check runs on the
      // same close event.
      response.once("close", () => (aborted = true));
      await new Promise<void>((resolve) => {
        const check = () => {
          if (this.updates.length > 0 || aborted) {
            this.waiters.delete(check);
            resolve();
          }
        };
        response.once("close", check);
        this.waiters.add(check);
      });
      if (aborted) return;
    }
    // Handing updates out does not remove them. They come again until a later call's offset passes
    // them.
    this.send(response, { ok: true, result: this.updates.slice(0, limit) });
  }

  private result(call: Call): unknown {
    switch (call.method) {
      case "getMe":
        return BOT_INFO;
      case "getFile": {
        const id = String(call.params.file_id);
        return { file_id: id, file_unique_id: id, file_path: id };
      }
      // chat_id is a string when it comes from a multipart field, hence the Number in the reply.
      case "sendMessage":
      case "sendDocument":
        return {
          message_id: this.nextMessageId++,
          date: 0,
          chat: { id: Number(call.params.chat_id), type: "private" },
          text: call.params.text,
        };
      default:
        return true;
    }
  }

  private send(response: ServerResponse, body: unknown): void {
    // The client may have gone while its answer was held. Otherwise the HTTP status is 200 even
    // for errors, which are told by ok and error_code in the body.
    if (response.destroyed) return;
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  }
}

/** The parts of a multipart/form-data body. */
function multipart(body: Buffer, boundary: string): { name: string; filename?: string; bytes: Buffer }[] {
  const parts: { name: string; filename?: string; bytes: Buffer }[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two hyphens right after a delimiter mark the closing one.
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Leaves out the line break after the delimiter and the one before the next: from
    // "--b\r\n…\r\n\r\nhi\r\n--b--" the content is exactly "hi".
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, split).toString("utf8");
    // The word boundary keeps this from matching inside "filename=".
    const name = /\bname="?([^";\r\n]*)/.exec(head)?.[1] ?? "";
    // Stays undefined for a plain field, which is how the caller tells text from files.
    const filename = /\bfilename="?([^";\r\n]*)/.exec(head)?.[1];
    parts.push({ name, filename, bytes: Buffer.from(part.subarray(split + 4)) });
    at = next;
  }
  return parts;
}

/** A multipart field: JSON where it parses as an object or array, else the text. */
function parseValue(value: string): unknown {
  // Plain numbers and words stay strings, so "42" is not turned into 42.
  if (!/^[[{]/.test(value)) return value;
  try {
    return JSON.parse(value);
  } catch {
    // A message that merely begins with a bracket, such as "[hola", is kept as text.
    return value;
  }
}

/** A private-chat message from a user, as an update's body. */
export function message(
  user: number,
  fields: Record<string, unknown>,
  languageCode = "es",
): Omit<Update, "update_id"> {
  // The given fields come last, so a test can also replace the defaults, such as chat or from. The
  // chat has the user's own id, as private chats do.
  return {
    message: {
      message_id: Math.floor(Math.random() * 1e9),
      date: 0,
      chat: { id: user, type: "private", first_name: "Ana" },
      from: { id: user, is_bot: false, first_name: "Ana", language_code: languageCode },
      ...fields,
    },
  } as Omit<Update, "update_id">;
}

/** A command message: «/letras». */
export function command(user: number, name: string, languageCode = "es"): Omit<Update, "update_id"> {
  // The entity must cover the slash as well: for "letras" the length is 7.
  return message(
    user,
    { text: `/${name}`, entities: [{ type: "bot_command", offset: 0, length: name.length + 1 }] },
    languageCode,
  );
}

export function inlineQuery(user: number, query: string, languageCode = "es"): Omit<Update, "update_id"> {
  return {
    inline_query: {
      id: String(Math.floor(Math.random() * 1e9)),
      from: { id: user, is_bot: false, first_name: "Ana", language_code: languageCode },
      query,
      offset: "",
    },
  } as Omit<Update, "update_id">;
}

export function callback(user: number, data: string, languageCode = "es"): Omit<Update, "update_id"> {
  // A press of a button under message 1 in the user's private chat, with data as the button's
  // payload.
  return {
    callback_query: {
      id: String(Math.floor(Math.random() * 1e9)),
      from: { id: user, is_bot: false, first_name: "Ana", language_code: languageCode },
      chat_instance: "1",
      data,
      message: { message_id: 1, date: 0, chat: { id: user, type: "private", first_name: "Ana" }, text: "x" },
    },
  } as Omit<Update, "update_id">;
}
