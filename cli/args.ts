// The command line of valduh: one table of options drives the parser, the defaults and the help.

import { availableParallelism } from "node:os";
import { type TranscriptOptions, VAF, VAF_LETTERS, VVF, VVF_LETTERS } from "../engine/index.js";
import { FORMATS, type Format } from "../formats/index.js";
import { defaultsOf, helpOf, outOfRange, type TableOption } from "../formats/options.js";
import { encoding_name } from "./encoding.js";

/** What the command line asks for. */
export interface Command extends TranscriptOptions {
  action: "transcribe" | "help" | "version";
  /** The files to read in turn; "-" is standard input. */
  files: string[];
  /** The words after --text, or undefined when the text comes from files. */
  words: string[] | undefined;
  /** The file to write, or undefined for standard output. */
  output: string | undefined;
  /** The folder that each FILE is written to under its own name. */
  output_dir: string | undefined;
  /** The suffix that each FILE's output is named with, «name.SUFFIX.ext». */
  suffix: string | undefined;
  /** The format of every input, or undefined to take it from each file's extension. */
  format: Format | undefined;
  /** The encoding label of every input, or undefined for UTF-8 or UTF-16 by its byte-order mark. */
  encoding: string | undefined;
  /** How many pieces are transcribed at once; 1 is this thread alone. */
  jobs: number;
  /** Whether the progress line is silenced. */
  quiet: boolean;
}

/** A command line that cannot be carried out; the tool prints it with a usage line and exits with 2. */
export class UsageError extends Error {
  override name = "UsageError";
}

export const USAGE = "Usage: valduh [options] [FILE...]\n       valduh serve [options]";

/** Letters as a phrase: «ç, s, z or h». */
function either(letters: readonly string[]): string {
  return `${letters.slice(0, -1).join(", ")} or ${letters[letters.length - 1]}`;
}

/** An option letter as typed, in lower case: «Ç» and a decomposed «ç» both give «ç». */
function letter(option: string, value: string, choices: readonly string[]): string {
  const chosen = value.normalize("NFC").toLowerCase();
  if (choices.includes(chosen)) return chosen;
  throw new UsageError(`invalid letter '${value}' for ${option}: choose ${choices.join(", ")}`);
}

function non_empty(option: string, value: string, what: string): string {
  if (value === "") throw new UsageError(`option '${option}' needs ${what}`);
  return value;
}

/**
 * The most threads that a run takes unless told otherwise: each costs some 12 MB, and past
 * eight the output, which goes out in order from this thread, gains little.
 */
export const MAX_DEFAULT_JOBS = 8;

/** The numbers of jobs that --jobs takes. */
const JOBS = { min: 1, max: 1024 } as const;

/** One option of the command line: `key` is the field of the command that it sets. */
export type Option = TableOption<Exclude<keyof Command, "files">> & {
  flag: string;
  short?: string;
  /** What the value must be, for the message when it is missing; absent for an option without a value. */
  needs?: string;
  /** Applies the option, with its value when it takes one; by default an option without a value sets its key. */
  apply?(command: Command, value: string): void;
};

/** The options, in the order of the help. */
export const OPTIONS: readonly Option[] = [
  {
    key: "output",
    flag: "output",
    short: "o",
    value: "FILE",
    type: "text",
    default: undefined,
    shown: "",
    needs: "a file name",
    help: "write to FILE instead, completely or not at all; - is standard output",
    apply: (command, value) => (command.output = non_empty("--output", value, "a file name")),
  },
  {
    key: "output_dir",
    flag: "output-dir",
    short: "d",
    value: "DIR",
    type: "text",
    default: undefined,
    shown: "",
    needs: "a folder",
    help: "write each FILE to DIR under its own name",
    apply: (command, value) => (command.output_dir = non_empty("--output-dir", value, "a folder")),
  },
  {
    key: "suffix",
    flag: "suffix",
    value: "SUFFIX",
    type: "text",
    default: undefined,
    shown: "",
    needs: "a suffix",
    help: "write each FILE beside it as name.SUFFIX.ext",
    apply: (command, value) => {
      if (value === "" || value.includes("/")) throw new UsageError(`invalid suffix '${value}'`);
      command.suffix = value;
    },
  },
  {
    key: "words",
    flag: "text",
    short: "t",
    value: "WORDS...",
    type: "flag",
    default: undefined,
    shown: "",
    help: "transcribe the words that follow instead of reading files",
    apply: (command) => {
      command.words ??= [];
    },
  },
  {
    key: "format",
    flag: "format",
    value: "FORMAT",
    type: "choice",
    choices: FORMATS,
    default: undefined,
    shown: "",
    needs: "a format: txt, md, srt or vtt",
    help: "txt, md (Markdown), srt or vtt (subtitles); by default from each FILE's extension, else txt",
    apply: (command, value) => {
      if (!(FORMATS as readonly string[]).includes(value)) {
        throw new UsageError(`invalid format '${value}': choose ${FORMATS.join(", ")}`);
      }
      command.format = value as Format;
    },
  },
  {
    key: "encoding",
    flag: "encoding",
    value: "LABEL",
    type: "text",
    default: undefined,
    shown: "UTF-8, or UTF-16 by its byte-order mark",
    needs: "an encoding label",
    help: "read input in this encoding, such as windows-1252 or utf-16le",
    note: "output is UTF-8",
    apply: (command, value) => {
      if (encoding_name(value) === undefined) throw new UsageError(`unknown encoding '${value}'`);
      command.encoding = value;
    },
  },
  {
    key: "jobs",
    flag: "jobs",
    short: "j",
    value: "N",
    type: "integer",
    ...JOBS,
    default: Math.min(availableParallelism(), MAX_DEFAULT_JOBS),
    shown: `as many as the machine offers, at most ${MAX_DEFAULT_JOBS}`,
    needs: "a number",
    help: "transcribe in N threads",
    apply: (command, value) => {
      if (outOfRange(JOBS, value)) {
        throw new UsageError(
          `invalid number of jobs '${value}': give a whole number from ${JOBS.min} to ${JOBS.max}`,
        );
      }
      command.jobs = Number(value);
    },
  },
  {
    key: "vaf",
    flag: "vaf",
    value: "LETTER",
    type: "choice",
    choices: VAF_LETTERS,
    default: VAF,
    needs: `a letter: ${either(VAF_LETTERS)}`,
    help: `the VAF letter, written for c before e or i, for z, for s before a vowel and for x: ${either(VAF_LETTERS)}`,
    apply: (command, value) => (command.vaf = letter("--vaf", value, VAF_LETTERS)),
  },
  {
    key: "vvf",
    flag: "vvf",
    value: "LETTER",
    type: "choice",
    choices: VVF_LETTERS,
    default: VVF,
    needs: `a letter: ${either(VVF_LETTERS)}`,
    help: `the VVF letter, written for j and for g before e or i: ${either(VVF_LETTERS)}`,
    apply: (command, value) => (command.vvf = letter("--vvf", value, VVF_LETTERS)),
  },
  {
    key: "escapeLinks",
    flag: "escape-links",
    type: "flag",
    default: false,
    shown: "",
    help: "keep links, mentions, hashtags and Roman numerals as they are",
  },
  {
    key: "quiet",
    flag: "quiet",
    short: "q",
    type: "flag",
    default: false,
    shown: "",
    help: "show no progress line",
  },
  {
    key: "action",
    flag: "help",
    short: "h",
    type: "flag",
    default: "transcribe",
    shown: "",
    help: "show this help and exit",
    apply: (command) => (command.action = "help"),
  },
  {
    key: "action",
    flag: "version",
    short: "V",
    type: "flag",
    default: "transcribe",
    shown: "",
    help: "show the version and exit",
    apply: (command) => {
      if (command.action !== "help") command.action = "version";
    },
  },
];

/** Applies an option to the command, with its value when it takes one. */
function apply(option: Option, command: Command, value: string): void {
  if (option.apply) option.apply(command, value);
  else (command as unknown as Record<string, unknown>)[option.key] = true;
}

const BY_NAME = new Map(OPTIONS.map((option) => [option.flag, option]));
const BY_SHORT = new Map(OPTIONS.filter((option) => option.short).map((option) => [option.short!, option]));

/** The options part of the help, wrapped to `width` columns. */
export function options_help(width = 96): string {
  const heads = OPTIONS.map(
    (option) =>
      `${option.short ? `-${option.short}, ` : "    "}--${option.flag}${option.value ? ` ${option.value}` : ""}`,
  );
  const column = Math.max(...heads.map((head) => head.length)) + 4;
  return OPTIONS.map((option, index) => {
    const lines: string[] = [];
    let line = `  ${heads[index]}`.padEnd(column);
    for (const word of helpOf(option).split(" ")) {
      if (line.trim().length > heads[index].length && line.length + 1 + word.length > width) {
        lines.push(line.trimEnd());
        line = " ".repeat(column);
      }
      line += line.endsWith(" ") ? word : ` ${word}`;
    }
    lines.push(line);
    return lines.join("\n");
  }).join("\n");
}

/** Reads the arguments after the program name into a command. */
export function parse_args(args: readonly string[]): Command {
  const command = { ...defaultsOf(OPTIONS), files: [] } as unknown as Command;
  const rest = [...args];
  // The value of an option, written inline («--vaf=s», «-j4») or as the next argument.
  const value_of = (option: Option, inline: string | undefined): string => {
    if (inline !== undefined) return inline;
    if (rest.length === 0) throw new UsageError(`option '--${option.flag}' needs ${option.needs}`);
    return rest.shift()!;
  };
  // Options are read anywhere until «--»; the other arguments are FILEs, or words after --text.
  const operand = (arg: string) => (command.words ?? command.files).push(arg);
  while (rest.length > 0) {
    const arg = rest.shift()!;
    if (arg === "--") {
      for (const after of rest.splice(0)) operand(after);
      break;
    }
    if (arg === "-" || !arg.startsWith("-")) {
      operand(arg);
      continue;
    }
    if (arg.startsWith("--")) {
      const equals = arg.indexOf("=");
      const name = equals === -1 ? arg.slice(2) : arg.slice(2, equals);
      const inline = equals === -1 ? undefined : arg.slice(equals + 1);
      const option = BY_NAME.get(name);
      if (option === undefined) throw new UsageError(`unknown option '--${name}'`);
      if (inline !== undefined && (option.value === undefined || option.needs === undefined)) {
        throw new UsageError(`option '--${name}' takes no value`);
      }
      apply(option, command, option.needs ? value_of(option, inline) : "");
      continue;
    }
    // Short options combine: «-Vh», «-qj4», «-o out.txt».
    for (let at = 1; at < arg.length; at++) {
      const option = BY_SHORT.get(arg[at]);
      if (option === undefined) throw new UsageError(`unknown option '-${arg[at]}'`);
      if (option.needs) {
        const inline = at + 1 < arg.length ? arg.slice(at + 1) : undefined;
        apply(option, command, value_of(option, inline));
        break;
      }
      apply(option, command, "");
    }
  }
  if (command.action !== "transcribe") return command;
  if (command.words !== undefined && command.files.length > 0) {
    throw new UsageError("give either FILE arguments or --text, not both");
  }
  if (command.words?.length === 0) throw new UsageError("option '--text' needs words to transcribe");
  const per_file = command.output_dir !== undefined || command.suffix !== undefined;
  if (per_file && command.output !== undefined) {
    throw new UsageError("give either --output or --output-dir and --suffix, not both");
  }
  if (per_file && (command.files.length === 0 || command.files.includes("-"))) {
    throw new UsageError("--output-dir and --suffix need FILE arguments, not standard input or --text");
  }
  return command;
}
