import { execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";

// The tool is built from the sources into a folder of its own, laid out as the package is
// (package.json beside dist/), so that the tests never race a build of the checkout.
const checkout = new URL("..", import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(checkout, "package.json"), "utf8"));
let root: string;
let tool: string;
let bin: string;
let work: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "valduh-cli-"));
  try {
    execFileSync(
      process.execPath,
      [
        join(checkout, "node_modules/typescript/bin/tsc"),
        "-p",
        "tsconfig.build.json",
        "--outDir",
        join(root, "dist"),
      ],
      { cwd: checkout, stdio: "pipe" },
    );
  } catch {
    // Type errors still leave the compiled files; the type check reports them on its own.
  }
  copyFileSync(join(checkout, "package.json"), join(root, "package.json"));
  tool = join(root, "dist/cli/valduh.js");
  chmodSync(tool, 0o755);
  bin = join(root, "bin");
  mkdirSync(bin);
  symlinkSync(tool, join(bin, "valduh"));
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  work = mkdtempSync(join(root, "work-"));
  writeFileSync(join(work, "a.txt"), "hola\n");
  writeFileSync(join(work, "b.txt"), "casa\n");
  mkdirSync(join(work, "sub"));
});

function valduh(args: string[], input: string | Uint8Array = "") {
  const result = spawnSync(tool, args, { cwd: work, input, maxBuffer: 1 << 30 });
  return { status: result.status, stdout: result.stdout.toString(), stderr: result.stderr.toString() };
}

/** Runs a bash script in the work folder with the built tool on the PATH as «valduh». */
function shell(script: string) {
  const result = spawnSync("bash", ["-c", script], {
    cwd: work,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    maxBuffer: 1 << 30,
  });
  return { status: result.status, stdout: result.stdout.toString(), stderr: result.stderr.toString() };
}

const files = () => readdirSync(work).sort();
const read = (name: string) => readFileSync(join(work, name), "utf8");

describe("valduh transcribes", () => {
  // [arguments, standard input, standard output]
  const CASES: [string[], string, string][] = [
    [[], "Jorge tiene una casa\n", "Horhe tiene una caça\n"],
    [[], "", ""],
    [[], "hola", "ola"],
    [["-"], "verdad\n", "berdá\n"],
    [["--", "-"], "verdad\n", "berdá\n"],
    // the letters
    [["--vaf", "s", "--vvf", "j"], "Jorge tiene una casa\n", "Jorje tiene una casa\n"],
    [["--vaf=Z"], "casa\n", "caza\n"],
    [["--vaf", "H"], "casa\n", "caha\n"],
    [["--vaf", "Ç"], "taxi\n", "tâççi\n"],
    [["--vaf", "c\u0327"], "casa\n", "caça\n"],
    [["--vvf=J"], "Jorge\n", "Jorje\n"],
    // words on the command line
    [["-t", "Jorge", "tiene", "una", "casa"], "", "Horhe tiene una caça\n"],
    [["--vaf", "s", "--text", "¿Es", "verdad?"], "", "¿Ê berdá?\n"],
    [["--text", "-V"], "", "-B\n"],
    [["-t"], "", "\n"],
    // the escape step
    [["-t", "#hola"], "", "#ola\n"],
    [["--escape-links", "-t", "#hola"], "", "#hola\n"],
    [["--escape-links"], "SIGLO XXI\n", "ÇIGLO XXI\n"],
    // a byte-order mark and CRLF line ends
    [[], "\ufeffJorge\r\ntiene una casa\r\n\r\n", "\ufeffHorhe\r\ntiene una caça\r\n\r\n"],
  ];
  for (const [args, input, output] of CASES) {
    it(`${JSON.stringify(args)} ${JSON.stringify(input)} → ${JSON.stringify(output)}`, () => {
      expect(valduh(args, input)).toEqual({ status: 0, stdout: output, stderr: "" });
    });
  }

  it('echo "Jorge tiene una casa" | valduh', () => {
    expect(shell('echo "Jorge tiene una casa" | valduh')).toEqual({
      status: 0,
      stdout: "Horhe tiene una caça\n",
      stderr: "",
    });
  });

  it("each file in turn, standard input where a file is -", () => {
    expect(valduh(["a.txt", "-", "b.txt"], "verdad\n")).toEqual({
      status: 0,
      stdout: "ola\nberdá\ncaça\n",
      stderr: "",
    });
  });

  it("a large input in pieces, as one call on the whole text would", () => {
    const words = ["Jorge", "tiene", "una", "casa", "el", "coche", "¿Es", "verdad?", "todos", "muy", "bien"];
    const gaps = [" ", " ", " ", "\n", "\r\n", "\n\n", ", "];
    const parts: string[] = [];
    for (let index = 0; index < 2_000_000; index++) parts.push(words[index % 11], gaps[index % 7]);
    const text = parts.join("");
    const result = spawnSync(tool, [], { input: text, maxBuffer: 1 << 30 });
    expect(result.status).toBe(0);
    expect(result.stdout.toString() === new Tessal().transcript(text)).toBe(true);
  });

  it("a large input in little memory", () => {
    // 48 MB of text, 96 MB once decoded: more than the 40 MB heap that the tool may use.
    const block = "Jorge tiene una casa,\r\nel coche es muy bueno.\r\n\r\n".repeat(1000);
    const copies = Math.ceil(48_000_000 / block.length);
    const child = spawn(process.execPath, ["--max-old-space-size=40", tool], { stdio: "pipe" });
    const expected = new Tessal().transcript(block);
    let output = 0;
    let matches = true;
    let pending = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      pending += text;
      const whole = Math.floor(pending.length / expected.length) * expected.length;
      for (let at = 0; at < whole; at += expected.length) {
        matches &&= pending.slice(at, at + expected.length) === expected;
      }
      output += whole / expected.length;
      pending = pending.slice(whole);
    });
    const write = async () => {
      for (let copy = 0; copy < copies; copy++) {
        if (!child.stdin.write(block)) await new Promise((resolve) => child.stdin.once("drain", resolve));
      }
      child.stdin.end();
    };
    return Promise.all([write(), new Promise((resolve) => child.on("close", resolve))]).then(([, status]) => {
      expect({ status, copies: output, matches, rest: pending }).toEqual({
        status: 0,
        copies,
        matches: true,
        rest: "",
      });
    });
  });
});

describe("valduh --output", () => {
  it("writes the file and nothing to standard output", () => {
    expect(valduh(["-o", "out.txt", "a.txt", "b.txt"])).toEqual({ status: 0, stdout: "", stderr: "" });
    expect(read("out.txt")).toBe("ola\ncaça\n");
    expect(files()).toEqual(["a.txt", "b.txt", "out.txt", "sub"]);
  });

  it("replaces a file and keeps its permissions", () => {
    writeFileSync(join(work, "out.txt"), "old text that is longer than the new one\n");
    chmodSync(join(work, "out.txt"), 0o640);
    expect(valduh(["--output=out.txt", "-t", "casa"]).status).toBe(0);
    expect(read("out.txt")).toBe("caça\n");
    expect(statSync(join(work, "out.txt")).mode & 0o777).toBe(0o640);
  });

  it("may read the file that it replaces", () => {
    expect(valduh(["-o", "a.txt", "a.txt"]).status).toBe(0);
    expect(read("a.txt")).toBe("ola\n");
  });

  // [arguments, message]
  const UNWRITABLE: [string[], string][] = [
    [["-o", "missing/out.txt", "a.txt"], "valduh: missing/out.txt: No such file or directory\n"],
    [["-o", "sub", "a.txt"], "valduh: sub: Is a directory\n"],
    [["-o", "a.txt/out.txt", "b.txt"], "valduh: a.txt/out.txt: Not a directory\n"],
  ];
  for (const [args, message] of UNWRITABLE) {
    it(`${JSON.stringify(args)} fails with ${JSON.stringify(message)}`, () => {
      expect(valduh(args)).toEqual({ status: 1, stdout: "", stderr: message });
      expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
    });
  }

  it("leaves no file behind when interrupted", async () => {
    const child = spawn(tool, ["-o", "out.txt"], { cwd: work, stdio: "pipe" });
    child.stdin.write("Jorge tiene una casa\n\n");
    while (files().length < 4) await new Promise((resolve) => setImmediate(resolve));
    const closed = new Promise((resolve) => child.on("close", (status, signal) => resolve([status, signal])));
    child.kill("SIGINT");
    expect(await closed).toEqual([null, "SIGINT"]);
    expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
  });
});

describe("valduh fails", () => {
  const usage = "Usage: valduh [options] [FILE...]\nTry 'valduh --help' for more information.\n";
  // [arguments, the problem]
  const USAGE_ERRORS: [string[], string][] = [
    [["--bogus"], "unknown option '--bogus'"],
    [["-x", "a.txt"], "unknown option '-x'"],
    [["--vaf", "x"], "invalid letter 'x' for --vaf: choose ç, s, z, h"],
    [["--vaf=ss"], "invalid letter 'ss' for --vaf: choose ç, s, z, h"],
    [["--vvf", "s"], "invalid letter 's' for --vvf: choose h, j"],
    [["--vaf"], "option '--vaf' needs a letter: ç, s, z or h"],
    [["-o"], "option '--output' needs a file name"],
    [["--output="], "option '--output' needs a file name"],
    [["--escape-links=yes"], "option '--escape-links' takes no value"],
    [["a.txt", "-t", "casa"], "give either FILE arguments or --text, not both"],
  ];
  for (const [args, problem] of USAGE_ERRORS) {
    it(`${JSON.stringify(args)} exits with 2: ${problem}`, () => {
      expect(valduh(args, "casa")).toEqual({ status: 2, stdout: "", stderr: `valduh: ${problem}\n${usage}` });
    });
  }

  it("on a file it cannot read, and still transcribes the others", () => {
    expect(valduh(["missing.txt", "a.txt", "sub", "b.txt"])).toEqual({
      status: 1,
      stdout: "ola\ncaça\n",
      stderr: "valduh: missing.txt: No such file or directory\nvalduh: sub: Is a directory\n",
    });
  });

  it("on a file it cannot read, and writes the others to the output file", () => {
    expect(valduh(["-o", "out.txt", "a.txt", "missing.txt"])).toEqual({
      status: 1,
      stdout: "",
      stderr: "valduh: missing.txt: No such file or directory\n",
    });
    expect(read("out.txt")).toBe("ola\n");
  });

  // [input, byte offset of the first invalid sequence]
  const INVALID: [Buffer, number][] = [
    [Buffer.from("casa \xc3\x28 x", "latin1"), 5],
    [Buffer.from("ni\xf1o", "latin1"), 2],
    [Buffer.from("\xef\xbb\xbfcasa \xed\xa0\x80", "latin1"), 8],
    [Buffer.from("casa \xc3", "latin1"), 5],
    [Buffer.concat([Buffer.from(`${"casa\n\n".repeat(50_000)}ca`), Buffer.from([0xe2, 0x82])]), 300_002],
  ];
  for (const [input, offset] of INVALID) {
    const name = `${JSON.stringify(input.subarray(-8).toString("latin1"))} (${input.length} bytes)`;

    it(`on ${name} from standard input, at byte offset ${offset}`, () => {
      const result = valduh([], input);
      expect([result.status, result.stderr]).toEqual([
        1,
        `valduh: standard input: invalid UTF-8 at byte offset ${offset}\n`,
      ]);
    });

    it(`on ${name} in a file, writing no output file`, () => {
      writeFileSync(join(work, "bad.txt"), input);
      writeFileSync(join(work, "old.txt"), "old\n");
      expect(valduh(["-o", "new.txt", "a.txt", "bad.txt", "b.txt"])).toEqual({
        status: 1,
        stdout: "",
        stderr: `valduh: bad.txt: invalid UTF-8 at byte offset ${offset}\nvalduh: new.txt: not written, since an input was not read to its end\n`,
      });
      expect(valduh(["-o", "old.txt", "bad.txt"]).status).toBe(1);
      expect(files()).toEqual(["a.txt", "b.txt", "bad.txt", "old.txt", "sub"]);
      expect(read("old.txt")).toBe("old\n");
    });
  }

  it("quietly when the reader closes the pipe", () => {
    writeFileSync(join(work, "big.txt"), "Jorge tiene una casa\n\n".repeat(500_000));
    expect(shell('valduh big.txt | head -n 1; echo "$PIPESTATUS"')).toEqual({
      status: 0,
      stdout: "Horhe tiene una caça\n0\n",
      stderr: "",
    });
  });
});

describe("valduh --help and --version", () => {
  const help = () => valduh(["--help"]).stdout;

  for (const args of [["-h"], ["--help"], ["--vaf", "s", "--help"]]) {
    it(`${JSON.stringify(args)} shows the usage`, () => {
      const result = valduh(args);
      expect([result.status, result.stderr]).toEqual([0, ""]);
      expect(result.stdout.startsWith("Usage: valduh [options] [FILE...]\n")).toBe(true);
    });
  }

  it("gives examples whose output is the tool's own", () => {
    const lines = help().split("\n");
    const examples: [string, string][] = [];
    for (let at = 0; at < lines.length; at++) {
      if (!lines[at].startsWith("  $ ")) continue;
      let output = "";
      for (
        let next = at + 1;
        next < lines.length && lines[next].startsWith("  ") && !lines[next].startsWith("  $ ");
        next++
      ) {
        output += `${lines[next].slice(2)}\n`;
      }
      examples.push([lines[at].slice(4), output]);
    }
    expect(examples.length).toBeGreaterThanOrEqual(2);
    for (const [command, output] of examples) {
      expect([command, shell(command)]).toEqual([command, { status: 0, stdout: output, stderr: "" }]);
    }
  });

  for (const args of [["-V"], ["--version"]]) {
    it(`${JSON.stringify(args)} shows the version of the package`, () => {
      expect(valduh(args)).toEqual({ status: 0, stdout: `valduh ${manifest.version}\n`, stderr: "" });
    });
  }
});

describe("the installed package", () => {
  it("runs as npx valduh", () => {
    const project = join(work, "project");
    mkdirSync(project);
    writeFileSync(join(project, "package.json"), '{ "name": "project", "private": true }\n');
    const npm = (args: string[], cwd: string) => execFileSync("npm", args, { cwd, stdio: "pipe" }).toString();
    const tarball = npm(["pack", "--silent", "--pack-destination", work], root).trim();
    npm(["install", "--offline", "--no-audit", "--no-fund", join(work, tarball)], project);
    expect(existsSync(join(project, "node_modules/valduh/dist/cli/valduh.js"))).toBe(true);
    const result = spawnSync("sh", ["-c", 'echo "Jorge tiene una casa" | npx --offline valduh'], {
      cwd: project,
    });
    expect(result.stdout.toString()).toBe("Horhe tiene una caça\n");
  }, 60_000);
});
