#!/usr/bin/env node
// valduh: transcribes Spanish files, standard input or words given on the command line into
// Valdûh, the phonetic spelling of the Tessal standard.

import { createReadStream, readFileSync, unlinkSync } from "node:fs";
import { Tessal } from "../engine/tessal.js";
import { type Command, parse_args, USAGE, UsageError } from "./args.js";
import { FileSink, type Sink, StreamSink, temporary_files } from "./output.js";
import { StreamTranscriber, type TranscriptOptions } from "./stream.js";
import { Utf8Decoder, Utf8Error } from "./utf8.js";

const HELP = `${USAGE}

Transcribes Spanish into Valdûh, the phonetic spelling of the Tessal standard. Reads each FILE
in turn, or standard input when there is no FILE or a FILE is "-", and writes the
transcription to standard output. Text is read and written as UTF-8; a byte-order mark and
CRLF line ends come back as they went in.

Options:
  -o, --output FILE    write to FILE instead, completely or not at all
  -t, --text WORDS...  transcribe the words that follow instead of reading files
      --vaf LETTER     the VAF letter, written for c before e or i, for z, for s before a
                       vowel and for x: ç, s, z or h (default ç)
      --vvf LETTER     the VVF letter, written for j and for g before e or i: h or j
                       (default h)
      --escape-links   keep links, mentions, hashtags and Roman numerals as they are
  -h, --help           show this help and exit
  -V, --version        show the version and exit

Examples:
  $ echo "Jorge tiene una casa" | valduh
  Horhe tiene una caça
  $ valduh --vaf s --vvf j --text Jorge tiene una casa
  Jorje tiene una casa
  $ valduh --escape-links -t "Hola @ana, mira www.ejemplo.es"
  Ola @ana, mira www.ejemplo.es

Exit status: 0 on success, 1 when a file cannot be read or written or is not valid UTF-8,
2 for a wrong command line.
`;

// Messages for the system errors that files commonly meet, in the words of the C library.
const REASONS: ReadonlyMap<string, string> = new Map([
  ["EACCES", "Permission denied"],
  ["EISDIR", "Is a directory"],
  ["ELOOP", "Too many levels of symbolic links"],
  ["EMFILE", "Too many open files"],
  ["ENAMETOOLONG", "File name too long"],
  ["ENOENT", "No such file or directory"],
  ["ENOSPC", "No space left on device"],
  ["ENOTDIR", "Not a directory"],
  ["EIO", "Input/output error"],
  ["EPERM", "Operation not permitted"],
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

/** A failure to write the output, told apart from failures to read an input. */
class OutputError extends Error {
  constructor(readonly reason: unknown) {
    super("output failed");
  }
}

async function emit(sink: Sink, text: string): Promise<void> {
  await sink.write(text).catch((error) => {
    throw new OutputError(error);
  });
}

/**
 * How reading one input ended: "done", "unread" when nothing of it could be read, or
 * "damaged" when it stopped part way, so that the output holds only a part of its text.
 */
type Outcome = "done" | "unread" | "damaged";

async function transcribe_file(file: string, options: TranscriptOptions, sink: Sink): Promise<Outcome> {
  const name = file === "-" ? "standard input" : file;
  const decoder = new Utf8Decoder();
  const transcriber = new StreamTranscriber(options);
  let read = false;
  try {
    for await (const chunk of file === "-" ? process.stdin : createReadStream(file)) {
      read = true;
      await emit(sink, transcriber.push(decoder.decode(chunk)));
    }
    decoder.end();
    await emit(sink, transcriber.end());
    return "done";
  } catch (error) {
    if (error instanceof OutputError) throw error;
    warn(`${name}: ${reason(error)}`);
    return read || error instanceof Utf8Error ? "damaged" : "unread";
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

async function run(command: Command): Promise<number> {
  let sink: Sink;
  if (command.output === undefined) sink = new StreamSink(process.stdout);
  else {
    try {
      sink = await FileSink.open(command.output);
    } catch (error) {
      warn(`${command.output}: ${reason(error)}`);
      return 1;
    }
  }
  let status = 0;
  let damaged = false;
  try {
    if (command.words !== undefined) {
      const text = command.words.join(" ");
      await emit(sink, `${new Tessal().transcript(text, command.vaf, command.vvf, command.escape_links)}\n`);
    } else {
      for (const file of command.files.length > 0 ? command.files : ["-"]) {
        const outcome = await transcribe_file(file, command, sink);
        if (outcome !== "done") process.exitCode = status = 1;
        if (outcome === "damaged") damaged = true;
      }
    }
    if (damaged && command.output !== undefined) {
      await sink.abort();
      warn(`${command.output}: not written, since an input was not read to its end`);
    } else await sink.commit();
  } catch (error) {
    await sink.abort();
    warn(
      `${command.output ?? "standard output"}: ${reason(error instanceof OutputError ? error.reason : error)}`,
    );
    return 1;
  }
  return status;
}

async function main(args: string[]): Promise<number> {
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
