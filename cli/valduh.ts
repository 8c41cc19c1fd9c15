#!/usr/bin/env node
// valduh: transcribes Spanish files, standard input or words given on the command line into
// Valdûh, the phonetic spelling of the Tessal standard.

import { readFileSync, unlinkSync } from "node:fs";
import { mkdir, open, stat } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { format_of, prose, transcribe_spans } from "../formats/index.js";
import { type Command, options_help, parse_args, USAGE, UsageError } from "./args.js";
import { utf8_bytes } from "./encoding.js";
import { utf8_lines } from "./lines.js";
import { OutputRefused, open_output, type Sink, StreamSink, temporary_files } from "./output.js";
import { DecodeError, transcribe_stream } from "./pipeline.js";
import { engine, InlineEngine, type PieceEngine } from "./pool.js";
import { PROGRESS_FROM, Progress } from "./progress.js";
import { first_invalid, TextTooLong } from "./utf8.js";

const HELP = `${USAGE}

Transcribes Spanish into Valdûh, the phonetic spelling of the Tessal standard. Reads each FILE
in turn, or standard input when there is no FILE or a FILE is "-", and writes the
transcription to standard output. On a terminal, each line is transcribed when Enter is
pressed. Output is UTF-8; a byte-order mark and CRLF line ends come back as they went in.

Options:
${options_help()}

Commands:
  serve [options]       run the transcription server (valduh serve --help)
  bot [options]         run the Telegram bot (valduh bot --help)

Examples:
  $ echo "Jorge tiene una casa" | valduh
  Horhe tiene una caça
  $ valduh --vaf s --vvf j --text Jorge tiene una casa
  Jorje tiene una casa
  $ valduh --escape-links -t "Hola @ana, mira www.ejemplo.es"
  Ola @ana, mira www.ejemplo.es
  $ echo 'Una [casa](https://ejemplo.es/casa) y \`valduh --help\`' | valduh --format md
  Una [caça](https://ejemplo.es/casa) y \`valduh --help\`

Exit status: 0 on success, 1 when a file cannot be read or written or is not valid in its
encoding, 2 for a wrong command line.
`;

// Messages for the system errors that files commonly meet, in the words of the C library.
const REASONS: ReadonlyMap<string, string> = new Map([
  ["EACCES", "Permission denied"],
  ["EBADF", "Bad file descriptor"],
  ["ECONNREFUSED", "Connection refused"],
  ["EISDIR", "Is a directory"],
  ["ELOOP", "Too many levels of symbolic links"],
  ["EMFILE", "Too many open files"],
  ["ENAMETOOLONG", "File name too long"],
  ["ENOENT", "No such file or directory"],
  ["ENOSPC", "No space left on device"],
  ["ENOTDIR", "Not a directory"],
  ["EIO", "Input/output error"],
  ["EPERM", "Operation not permitted"],
  ["EPIPE", "Broken pipe"],
  ["EROFS", "Read-only file system"],
]);

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return (code && REASONS.get(code)) ?? (error instanceof Error ? error.message : String(error));
}

function warn(message: string): void {
  process.stderr.write(`valduh: ${message}\n`);
}

function version(): string {
  const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
  return manifest.version;
}

/** What is wrong with bytes that are not valid in their encoding, and how to read another. */
function decode_fault(error: DecodeError): string {
  if (error.encoding !== "UTF-8") return error.message;
  return `${error.message}; if it is in another encoding, name it, as in --encoding windows-1252`;
}

/** A failure to write the output, told apart from failures to read an input. */
class OutputError extends Error {
  constructor(readonly reason: unknown) {
    super("output failed");
  }
}

async function emit(sink: Sink, data: string | Uint8Array): Promise<void> {
  await sink.write(data).catch((error) => {
    throw new OutputError(error);
  });
}

/**
 * How reading one input ended: "done", "unread" when nothing of it could be read, or
 * "damaged" when it stopped part way, so that the output holds only a part of its text.
 */
type Outcome = "done" | "unread" | "damaged";

/** What the inputs of one run share: the transcribers, started when first needed. */
class Transcribers {
  readonly inline: InlineEngine;
  private pool: PieceEngine | undefined;

  constructor(private readonly command: Command) {
    this.inline = new InlineEngine(command);
  }

  get engine(): PieceEngine {
    this.pool ??= engine(this.command.jobs, this.command, this.inline);
    return this.pool;
  }

  /** Transcribes a text in this thread. */
  async text(text: string): Promise<string> {
    return (await this.inline.load()).text(text);
  }

  /** How many pieces may be in flight: enough to keep every job busy while results go out. */
  get in_flight(): number {
    return this.command.jobs === 1 ? 1 : 2 * this.command.jobs;
  }

  close(): Promise<void> {
    return this.pool?.close() ?? Promise.resolve();
  }
}

/**
 * Transcribes each line typed on a terminal as soon as Enter is pressed, read in the input's
 * encoding as a file is.
 */
async function transcribe_lines(command: Command, transcribers: Transcribers, sink: Sink): Promise<void> {
  // A UTF-16 byte-order mark is not looked for, since waiting for a second byte would hold
  // back an empty first line.
  for await (const line of utf8_lines(utf8_bytes(process.stdin, command.encoding ?? "utf-8"))) {
    const end = /\r?\n$/.exec(line)?.[0] ?? "";
    await emit(sink, (await transcribers.text(line.slice(0, line.length - end.length))) + end);
  }
}

async function* concatenated(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const all: Uint8Array[] = [];
  for await (const chunk of chunks) all.push(new Uint8Array(chunk));
  yield Buffer.concat(all);
}

/** How much is read from a file at once. */
const READ = 1 << 18;

/**
 * The bytes of a file, read into two buffers in turn, the next read running while the chunk
 * before it is used: each chunk is valid until the next is asked for.
 */
async function* read_file(file: string): AsyncGenerator<Uint8Array> {
  const handle = await open(file, "r");
  const buffers = [Buffer.allocUnsafeSlow(READ), Buffer.allocUnsafeSlow(READ)];
  let turn = 0;
  let pending = handle.read(buffers[turn], 0, READ, null);
  try {
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) return;
      const read = buffers[turn];
      turn ^= 1;
      pending = handle.read(buffers[turn], 0, READ, null);
      yield read.subarray(0, bytesRead);
    }
  } finally {
    await pending.catch(() => undefined);
    await handle.close();
  }
}

async function transcribe_file(
  file: string,
  command: Command,
  transcribers: Transcribers,
  sink: Sink,
): Promise<Outcome> {
  const name = file === "-" ? "standard input" : file;
  let read = false;
  let progress: Progress | undefined;
  try {
    if (file === "-" && process.stdin.isTTY) {
      await transcribe_lines(command, transcribers, sink);
      return "done";
    }
    const format = command.format ?? (file === "-" ? "txt" : format_of(file));
    const raw = file === "-" ? process.stdin : read_file(file);
    // The progress line goes to a terminal, unless the output does too.
    const shown = !command.quiet && process.stderr.isTTY && !(sink instanceof StreamSink && sink.terminal);
    const total = file !== "-" && shown ? (await stat(file)).size : 0;
    if (total > PROGRESS_FROM) progress = new Progress(process.stderr, name, total);
    const tapped = (async function* () {
      for await (const chunk of raw) {
        read = true;
        yield chunk as Uint8Array;
      }
    })();
    let raw_read = 0;
    let utf8_made = 0;
    const utf8 = (async function* () {
      for await (const chunk of utf8_bytes(tapped, command.encoding, (bytes) => (raw_read += bytes))) {
        utf8_made += chunk.length;
        yield chunk;
      }
    })();
    if (format === "txt") {
      await transcribe_stream(
        utf8,
        transcribers.engine,
        transcribers.in_flight,
        (bytes) => emit(sink, bytes),
        (done) => progress?.update(utf8_made > 0 ? (done * raw_read) / utf8_made : 0),
        transcribers.inline,
      );
      return "done";
    }
    // Markdown and subtitles are transcribed as a whole file.
    let bytes: Uint8Array = new Uint8Array(0);
    for await (const chunk of concatenated(utf8)) bytes = chunk;
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      const invalid = first_invalid(bytes);
      if (invalid !== -1) throw new DecodeError(invalid);
      throw new TextTooLong(
        bytes.length,
        undefined,
        `a ${format} file of ${bytes.length} bytes, which is read whole,`,
      );
    }
    const mark = text.startsWith("\ufeff") ? "\ufeff" : "";
    const body = text.slice(mark.length);
    const spans = await prose(body, format);
    const transcriber = await transcribers.inline.load();
    await emit(sink, mark + transcribe_spans(body, spans, (part) => transcriber.text(part)));
    return "done";
  } catch (error) {
    if (error instanceof OutputError) throw error;
    warn(`${name}: ${error instanceof DecodeError ? decode_fault(error) : reason(error)}`);
    return read || error instanceof DecodeError ? "damaged" : "unread";
  } finally {
    progress?.end();
  }
}

/** Removes the temporary output file when a signal stops the process, then lets it stop. */
function remove_on_signal(): void {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      for (const file of temporary_files) {
        try {
          unlinkSync(file);
        } catch {}
      }
      process.kill(process.pid, signal);
    });
  }
}

/** Where each FILE goes with --output-dir and --suffix: «DIR/name.SUFFIX.ext». */
function output_path(file: string, command: Command): string {
  let name = basename(file);
  if (command.suffix !== undefined) {
    const extension = extname(name);
    name = `${name.slice(0, name.length - extension.length)}.${command.suffix}${extension}`;
  }
  return join(command.output_dir ?? dirname(file), name);
}

/** The identity of a file that exists, or undefined. */
async function identity(path: string): Promise<string | undefined> {
  const found = await stat(path).catch(() => undefined);
  return found && `${found.dev}:${found.ino}`;
}

/**
 * What is wrong when the outputs of --output-dir and --suffix would overwrite another input
 * before it is read, or, with --suffix, when an input already carries the suffix, so that a
 * second run would transcribe the outputs of the first again; undefined when nothing is.
 */
async function output_of_input(command: Command, targets: string[]): Promise<string | undefined> {
  const { files, suffix } = command;
  if (suffix !== undefined) {
    const carried = files.find((file) => {
      const extension = extname(file);
      return (
        extension === `.${suffix}` || file.slice(0, file.length - extension.length).endsWith(`.${suffix}`)
      );
    });
    if (carried !== undefined) {
      return `${carried}: already carries the suffix .${suffix}; leave it out, as the output of an earlier run, or write it elsewhere with --output-dir`;
    }
  }
  const inputs = await Promise.all(files.map((file) => identity(file)));
  for (const [index, target] of targets.entries()) {
    const written = await identity(target);
    const other = files.findIndex(
      (file, at) =>
        at !== index &&
        (resolve(file) === resolve(target) || (written !== undefined && inputs[at] === written)),
    );
    if (other !== -1)
      return `${files[other]} is an input, and the output of ${files[index]} would overwrite it`;
  }
  return undefined;
}

async function open_sink(target: string): Promise<Sink | undefined> {
  try {
    return await open_output(target);
  } catch (error) {
    warn(`${target}: ${error instanceof OutputRefused ? error.message : reason(error)}`);
    return undefined;
  }
}

/**
 * Transcribes the inputs into one sink, and makes it final unless an input was cut short, or,
 * for the output of a single FILE, unless it was not read at all.
 */
async function into_sink(
  files: string[],
  command: Command,
  transcribers: Transcribers,
  sink: Sink,
  target: string | undefined,
  single = false,
): Promise<number> {
  let status = 0;
  let damaged = false;
  try {
    if (command.words !== undefined) {
      await emit(sink, `${await transcribers.text(command.words.join(" "))}\n`);
    } else {
      for (const file of files) {
        const outcome = await transcribe_file(file, command, transcribers, sink);
        if (outcome !== "done") status = 1;
        if (outcome === "damaged") damaged = true;
      }
    }
    if (status !== 0 && target !== undefined) {
      // The output of a FILE that could not be read at all is left out without a word.
      await sink.abort();
      if (sink.whole && (damaged || !single)) {
        warn(
          `${target}: not written, since an input ${damaged ? "was not read to its end" : "could not be read"}`,
        );
      }
    } else await sink.commit();
  } catch (error) {
    await sink.abort();
    const cause = error instanceof OutputError ? error.reason : error;
    // A reader that goes away, as «valduh big.txt | head» does, ends the run without a word.
    if (target === undefined && (cause as NodeJS.ErrnoException).code === "EPIPE") return status;
    warn(`${target ?? "standard output"}: ${reason(cause)}`);
    return 1;
  }
  return status;
}

async function run(command: Command): Promise<number> {
  const transcribers = new Transcribers(command);
  try {
    if (command.output_dir === undefined && command.suffix === undefined) {
      const files = command.files.length > 0 ? command.files : ["-"];
      if (command.output === undefined || command.output === "-") {
        return await into_sink(files, command, transcribers, new StreamSink(process.stdout), undefined);
      }
      const sink = await open_sink(command.output);
      return sink ? await into_sink(files, command, transcribers, sink, command.output) : 1;
    }
    const targets = command.files.map((file) => output_path(file, command));
    const twice = targets.find(
      (target, index) => targets.findIndex((other) => resolve(other) === resolve(target)) !== index,
    );
    if (twice !== undefined) {
      warn(`two FILEs would be written to ${twice}`);
      return 2;
    }
    const clash = await output_of_input(command, targets);
    if (clash !== undefined) {
      warn(clash);
      return 2;
    }
    if (command.output_dir !== undefined) {
      try {
        await mkdir(command.output_dir, { recursive: true });
      } catch (error) {
        // mkdir meets a file, or a link to nothing, where the folder would be.
        const code = (error as NodeJS.ErrnoException).code === "EEXIST" ? "ENOTDIR" : undefined;
        warn(`${command.output_dir}: ${reason(code ? { code } : error)}`);
        return 1;
      }
    }
    let status = 0;
    for (const [index, file] of command.files.entries()) {
      const sink = await open_sink(targets[index]);
      const outcome = sink ? await into_sink([file], command, transcribers, sink, targets[index], true) : 1;
      status = Math.max(status, outcome);
    }
    return status;
  } finally {
    await transcribers.close();
  }
}

/** Runs `valduh serve` or `valduh bot`, from the server module when this installation has it. */
async function from_server(command: "serve" | "bot", args: string[]): Promise<number> {
  const specifier = "./serve.js";
  let module: Record<typeof command, (args: string[]) => Promise<number>>;
  try {
    module = await import(specifier);
  } catch (error) {
    const missing =
      (error as NodeJS.ErrnoException).code === "ERR_MODULE_NOT_FOUND" &&
      String((error as Error).message).includes(new URL(specifier, import.meta.url).pathname);
    warn(
      missing ? `${command}: the server is not part of this installation` : `${command}: ${reason(error)}`,
    );
    return 2;
  }
  return module[command](args);
}

async function main(args: string[]): Promise<number> {
  if (args[0] === "serve") return from_server("serve", args.slice(1));
  if (args[0] === "bot") return from_server("bot", args.slice(1));
  // A reader that goes away, as «valduh big.txt | head» does, ends the run without a word.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    warn(`standard output: ${reason(error)}`);
    process.exit(1);
  });
  remove_on_signal();
  let command: Command;
  try {
    command = parse_args(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`valduh: ${error.message}\n${USAGE}\nTry 'valduh --help' for more information.\n`);
    return 2;
  }
  if (command.action === "help") process.stdout.write(HELP);
  else if (command.action === "version") process.stdout.write(`valduh ${version()}\n`);
  else return run(command);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
