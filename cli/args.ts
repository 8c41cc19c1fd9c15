// The command line of valduh: options, files and the words of --text.

import type { TranscriptOptions } from "./stream.js";

/** What the command line asks for. */
export interface Command extends TranscriptOptions {
  action: "transcribe" | "help" | "version";
  /** The files to read in turn; "-" is standard input. */
  files: string[];
  /** The words after --text, or undefined when the text comes from files. */
  words: string[] | undefined;
  /** The file to write, or undefined for standard output. */
  output: string | undefined;
}

/** A command line that cannot be carried out; the tool prints it with a usage line and exits with 2. */
export class UsageError extends Error {
  override name = "UsageError";
}

export const USAGE = "Usage: valduh [options] [FILE...]";

const VAF_LETTERS = ["ç", "s", "z", "h"];
const VVF_LETTERS = ["h", "j"];

/** An option letter as typed, in lower case: «Ç» and a decomposed «ç» both give «ç». */
function letter(option: string, value: string, choices: string[]): string {
  const chosen = value.normalize("NFC").toLowerCase();
  if (choices.includes(chosen)) return chosen;
  throw new UsageError(`invalid letter '${value}' for ${option}: choose ${choices.join(", ")}`);
}

/** Reads the arguments after the program name into a command. */
export function parse_args(args: readonly string[]): Command {
  const command: Command = {
    action: "transcribe",
    files: [],
    words: undefined,
    output: undefined,
    vaf: "ç",
    vvf: "h",
    escape_links: false,
  };
  let at = 0;
  // The value of an option, written as «--vaf=s» or as the next argument: «--vaf s».
  const value_of = (name: string, inline: string | undefined, what: string): string => {
    if (inline !== undefined) return inline;
    if (at + 1 >= args.length) throw new UsageError(`option '${name}' needs ${what}`);
    at += 1;
    return args[at];
  };
  for (; at < args.length; at++) {
    const arg = args[at];
    if (arg === "--") {
      command.files.push(...args.slice(at + 1));
      break;
    }
    if (arg === "-" || !arg.startsWith("-")) {
      command.files.push(arg);
      continue;
    }
    const equals = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const inline = equals === -1 ? undefined : arg.slice(equals + 1);
    if (inline !== undefined && !["--output", "--vaf", "--vvf"].includes(name)) {
      throw new UsageError(`option '${name}' takes no value`);
    }
    switch (name) {
      case "-h":
      case "--help":
        command.action = "help";
        break;
      case "-V":
      case "--version":
        if (command.action !== "help") command.action = "version";
        break;
      case "-o":
      case "--output":
        command.output = value_of("--output", inline, "a file name");
        if (command.output === "") throw new UsageError("option '--output' needs a file name");
        break;
      case "--vaf":
        command.vaf = letter("--vaf", value_of("--vaf", inline, "a letter: ç, s, z or h"), VAF_LETTERS);
        break;
      case "--vvf":
        command.vvf = letter("--vvf", value_of("--vvf", inline, "a letter: h or j"), VVF_LETTERS);
        break;
      case "--escape-links":
        command.escape_links = true;
        break;
      case "-t":
      case "--text":
        command.words = args.slice(at + 1);
        at = args.length;
        break;
      default:
        throw new UsageError(`unknown option '${name}'`);
    }
  }
  if (command.action === "transcribe" && command.words !== undefined && command.files.length > 0) {
    throw new UsageError("give either FILE arguments or --text, not both");
  }
  return command;
}
