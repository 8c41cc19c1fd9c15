/*
 * Builds the command-line tool once into a temporary folder and then runs it mostly as a child
 * process, comparing exit status, standard output, standard error and the files left on disk. The
 * setup compiles, bundles and links the tool. Before each test a fresh work folder is made inside
 * that same root, so one removal at the end clears everything. Expected text is either written out
 * or computed in this process with `Tessal`, the engine that the tool's output must match. One
 * test loads the compiled worker pool directly, and the terminal tests drive the tool through
 * script(1).
 */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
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
/**
 * The version test expects the tool to print this manifest's `version`, so the expectation follows
 * the package without an edit here.
 */
const manifest = JSON.parse(readFileSync(join(checkout, "package.json"), "utf8"));
/**
 * `root`, `tool` and `bin` are set once by `beforeAll` and shared by the whole run, while `work`
 * changes before each test. None has a value while the `describe` bodies are being collected, so
 * code that runs there must not use them except inside a function called later.
 */
let root: string;
let tool: string;
let bin: string;
let work: string;

// The steps depend on their order: the bundler works on the folder that the compiler filled, and
// the mode and the link apply to the file that results. The compiler's failure is swallowed, but a
// failure of the bundler ends the run. The limit of 120 seconds leaves room for a full
// compilation.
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
  execFileSync(process.execPath, [join(checkout, "cli/bundle.mjs"), join(root, "dist")], {
    stdio: "pipe",
  });
  // The copy puts package.json one level above dist/, as in the package. The last test also runs
  // `npm pack` in this folder, which needs the manifest there.
  copyFileSync(join(checkout, "package.json"), join(root, "package.json"));
  tool = join(root, "dist/cli/valduh.js");
  // The tests start this file itself and not `node` with a script argument, so it needs its
  // execute bit.
  chmodSync(tool, 0o755);
  bin = join(root, "bin");
  mkdirSync(bin);
  // The link gives the tool the bare name `valduh`. With `bin` first on the PATH, shell scripts
  // and terminal commands find this build before any installed one.
  symlinkSync(tool, join(bin, "valduh"));
}, 120_000);

// The work folders are made inside `root`, so this one removal takes them too, also those of
// failed tests.
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Several tests compare the complete listing of the work folder with these three names, so another
// entry added here would break them. The two files transcribe to «ola» and «caça», which the
// expectations below rely on.
beforeEach(() => {
  work = mkdtempSync(join(root, "work-"));
  writeFileSync(join(work, "a.txt"), "hola\n");
  writeFileSync(join(work, "b.txt"), "casa\n");
  mkdirSync(join(work, "sub"));
});

/**
 * The default empty input gives the tool an immediate end of input, so a test that passes none
 * cannot wait for it. `maxBuffer` is raised to 1 GiB because `spawnSync` kills a child whose
 * output passes its much smaller default. `status` is null when a signal ended the tool.
 */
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

/**
 * Sorted, because the order of `readdirSync` is not guaranteed. Names that begin with a dot are
 * listed too, so a temporary file left behind shows up in a comparison.
 */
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
    [["--text", "--", "-V"], "", "-B\n"],
    // options anywhere until «--»
    [["-t", "Luis", "XIV", "--escape-links"], "", "Luîh XIV\n"],
    [["-t", "casa", "--vaf", "s", "--", "--vvf"], "", "casa --bbf\n"],
    [["-", "--vvf", "j"], "Jorge\n", "Jorje\n"],
    // short options combined, with a value inline or next
    [["-qj2"], "casa\n", "caça\n"],
    [["-j1", "-qt", "casa"], "", "caça\n"],
    [["-qj", "3", "--jobs=1"], "casa\n", "caça\n"],
    // the escape step
    [["-t", "#hola"], "", "#ola\n"],
    [["--escape-links", "-t", "#hola"], "", "#hola\n"],
    [["--escape-links"], "SIGLO XXI\n", "ÇIGLO XXI\n"],
    // a byte-order mark and CRLF line ends
    [[], "\ufeffJorge\r\ntiene una casa\r\n\r\n", "\ufeffHorhe\r\ntiene una caça\r\n\r\n"],
  ];
  for (const [args, input, output] of CASES) {
    it(`${JSON.stringify(args)} ${JSON.stringify(input)} → ${JSON.stringify(output)}`, () => {
      // The whole result is compared, so a case also fails when the text is right but something
      // was written to standard error.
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

  // Standard input is read at its place among the arguments: «berdá» must come out between the
  // texts of the two files, not before or after them.
  it("each file in turn, standard input where a file is -", () => {
    expect(valduh(["a.txt", "-", "b.txt"], "verdad\n")).toEqual({
      status: 0,
      stdout: "ola\nberdá\ncaça\n",
      stderr: "",
    });
  });

  it("a large input in pieces, as one call on the whole text would, in any number of threads", () => {
    const words = ["Jorge", "tiene", "una", "casa", "el", "coche", "¿Es", "verdad?", "todos", "muy", "bien"];
    const gaps = [" ", " ", " ", "\n", "\r\n", "\n\n", ", "];
    const parts: string[] = [];
    // The two list lengths, 11 and 7, share no factor, so the 77 pairs of word and gap all occur.
    // Index 0 gives «Jorge» and a space, index 11 gives «Jorge» and «\r\n». The «\r\n» and «\n\n»
    // gaps are the places where the text can be cut.
    for (let index = 0; index < 2_000_000; index++) parts.push(words[index % 11], gaps[index % 7]);
    const text = parts.join("");
    // One call on the uncut text gives the reference. Wherever the tool cuts, and in whatever
    // order its threads finish, the joined output has to equal it.
    const expected = new Tessal().transcript(text);
    writeFileSync(join(work, "large.txt"), text);
    for (const jobs of ["1", "2", "4", "8"]) {
      const piped = spawnSync(tool, ["-j", jobs], { input: text, maxBuffer: 1 << 30 });
      const read = spawnSync(tool, ["-j", jobs, "large.txt"], { cwd: work, maxBuffer: 1 << 30 });
      // The texts are compared to a boolean first, so that a failure does not print a difference
      // of many megabytes. `jobs` stands in both arrays to show which thread count failed.
      expect([jobs, piped.status, piped.stdout.toString() === expected]).toEqual([jobs, 0, true]);
      expect([jobs, read.status, read.stdout.toString() === expected]).toEqual([jobs, 0, true]);
    }
  });

  it("a piece too large for a worker thread's memory, done again in the main thread", () => {
    // Stretches of 700 kB without a place to cut make pieces that a worker cannot hold.
    const text = [
      "casa ",
      "Jorge tiene una casa.\n".repeat(20_000),
      "abcdefghij".repeat(70_000),
      " y el coche.\n",
    ]
      .join("")
      .repeat(3);
    writeFileSync(join(work, "stretches.txt"), text);
    const run = spawnSync(tool, ["-j", "4", "stretches.txt"], { cwd: work, maxBuffer: 1 << 30 });
    // Standard error must be empty as well: a worker that runs out of memory is no fault of the
    // input, and the user should see nothing of it.
    expect([
      run.status,
      run.stderr.toString(),
      run.stdout.toString() === new Tessal().transcript(text),
    ]).toEqual([0, "", true]);
  });

  it("worker threads that often run out of memory lose no piece and never stall the run", async () => {
    // With 4.75 MB of old generation a worker stops now and then, at any point of its work; its
    // piece is then done by the fallback, and another worker takes its place.
    const { InlineEngine, WorkerEngine } = await import(join(root, "dist/cli/pool.js"));
    const options = { vaf: "ç", vvf: "h", escapeLinks: false };
    const inline = new InlineEngine(options);
    let redone = 0;
    // The fallback wraps the inline engine to count its calls. Without the count, the test would
    // also pass if the limits were wide enough that no worker ever stopped, and would then prove
    // nothing.
    const fallback = {
      run(piece: Uint8Array) {
        redone++;
        return inline.run(piece);
      },
      close: async () => {},
    };
    const limits = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 4.75 };
    const engine = new WorkerEngine(4, options, fallback, limits);
    const prose = readFileSync(join(checkout, "bench/corpus/fortunes-es.txt"), "utf8").repeat(4);
    // Cuts the prose into pieces of 30,000 UTF-16 units and drops the remainder: 100,000 units
    // would give three pieces and leave out the last 10,000.
    const texts = Array.from({ length: Math.floor(prose.length / 30_000) }, (_, index) =>
      prose.slice(index * 30_000, (index + 1) * 30_000),
    );
    try {
      // The pieces are handed over together, far faster than four workers can finish them, so many
      // are waiting whenever a worker stops. A lost piece would leave its promise unsettled, and
      // the test would run into its 60 second limit.
      const results = await Promise.all(texts.map((text) => engine.run(new TextEncoder().encode(text))));
      // `Promise.all` keeps the order of `texts`, so a result belongs to the text at the same
      // index. `findIndex` gives -1 when no piece differs, and otherwise names the first that
      // does.
      const wrong = results.findIndex(
        (result, index) => new TextDecoder().decode(result.bytes) !== new Tessal().transcript(texts[index]),
      );
      // How many pieces are done again varies from run to run, so the check is just that there was
      // at least one.
      expect({ wrong, redone: redone > 0 }).toEqual({ wrong: -1, redone: true });
    } finally {
      // Done in `finally`, so that a failed expectation does not leave worker threads running in
      // the test process.
      await engine.close();
    }
  }, 60_000);

  it("a large input in little memory", () => {
    // 48 MB of text, 96 MB once decoded: more than the 40 MB heap that the tool may use.
    const block = "Jorge tiene una casa,\r\nel coche es muy bueno.\r\n\r\n".repeat(1000);
    // The block is 49 ASCII characters repeated 1000 times, thus 49,000 bytes. 48,000,000 / 49,000
    // is about 979.6, which rounds up to 980 copies.
    const copies = Math.ceil(48_000_000 / block.length);
    const child = spawn(process.execPath, ["--max-old-space-size=40", tool], { stdio: "pipe" });
    // A block ends in a blank line, where a text can be cut without changing the result. The
    // output for 980 blocks is therefore this one transcription 980 times, and the test can check
    // it copy by copy without holding the whole.
    const expected = new Tessal().transcript(block);
    let output = 0;
    let matches = true;
    let pending = "";
    // With an encoding set, the stream holds back a character whose bytes are split between two
    // chunks, such as the two bytes of «ç», instead of turning each half into a replacement
    // character.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      pending += text;
      // Chunks end anywhere, so only whole copies are compared and the rest waits for more output.
      // If a copy had 50,000 units and 120,000 were pending, `whole` would be 100,000: two copies
      // are checked and 20,000 units stay.
      const whole = Math.floor(pending.length / expected.length) * expected.length;
      for (let at = 0; at < whole; at += expected.length) {
        // Once false, `matches` stays false, so a wrong copy early in the output is not forgotten
        // by the right ones after it.
        matches &&= pending.slice(at, at + expected.length) === expected;
      }
      output += whole / expected.length;
      pending = pending.slice(whole);
    });
    const write = async () => {
      for (let copy = 0; copy < copies; copy++) {
        // `write` returns false when the stream's buffer is full. Waiting for «drain» keeps the
        // input from piling up in the test process and feeds the tool at the speed at which it
        // reads.
        if (!child.stdin.write(block)) await new Promise((resolve) => child.stdin.once("drain", resolve));
      }
      child.stdin.end();
    };
    // Writing and waiting for the close run side by side, so the listener is in place however
    // early the tool ends. «close» comes after the output streams have ended, so the counts are
    // final when they are compared.
    return Promise.all([write(), new Promise((resolve) => child.on("close", resolve))]).then(([, status]) => {
      // An empty `rest` shows that the output stopped exactly at the end of a copy. A truncated
      // last copy would leave text there while `matches` was still true.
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
    // The full listing also proves that no temporary file is left beside the output.
    expect(files()).toEqual(["a.txt", "b.txt", "out.txt", "sub"]);
  });

  it("replaces a file and keeps its permissions", () => {
    // The old text is longer on purpose: writing over it without cutting the file to its new
    // length would leave the old tail behind «caça».
    writeFileSync(join(work, "out.txt"), "old text that is longer than the new one\n");
    // 0o640 differs from the 0o644 that a new file gets under the common umask of 022, so a newly
    // made file with default permissions would not pass by chance.
    chmodSync(join(work, "out.txt"), 0o640);
    expect(valduh(["--output=out.txt", "-t", "casa"]).status).toBe(0);
    expect(read("out.txt")).toBe("caça\n");
    // The mask drops the file type bits that `mode` also carries and leaves the nine permission
    // bits.
    expect(statSync(join(work, "out.txt")).mode & 0o777).toBe(0o640);
  });

  it("may read the file that it replaces", () => {
    // Input and output are the same path, so opening the output must not empty the file before it
    // has been read.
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
      // A failed run must leave the folder as it was, without an empty output or a temporary file.
      expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
    });
  }

  it("leaves no file behind when interrupted", async () => {
    const child = spawn(tool, ["-o", "out.txt"], { cwd: work, stdio: "pipe" });
    // The input gets a piece with a blank line but is not closed, so the tool stays in the middle
    // of its run and waits for more.
    child.stdin.write("Jorge tiene una casa\n\n");
    // The folder starts with three entries, so a fourth means that the tool has begun its file on
    // disk. Interrupting earlier could pass without there being anything to clean up.
    while (files().length < 4) await new Promise((resolve) => setImmediate(resolve));
    // The listener is added before the signal is sent, so that the close cannot be missed.
    const closed = new Promise((resolve) => child.on("close", (status, signal) => resolve([status, signal])));
    child.kill("SIGINT");
    // The status is null and the signal is SIGINT: after its cleanup the tool must end by the
    // signal and not with an exit code of its own, so that a calling shell can tell that it was
    // interrupted.
    expect(await closed).toEqual([null, "SIGINT"]);
    expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
  });
});

describe("valduh fails", () => {
  const usage =
    "Usage: valduh [options] [FILE...]\n       valduh serve [options]\nTry 'valduh --help' for more information.\n";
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
    [["-t"], "option '--text' needs words to transcribe"],
    [["--text", "--vaf", "s", "--"], "option '--text' needs words to transcribe"],
    [["-Vx"], "unknown option '-x'"],
    [["-j", "0"], "invalid number of jobs '0': give a whole number from 1 to 1024"],
    [["--jobs=many"], "invalid number of jobs 'many': give a whole number from 1 to 1024"],
    [["-j"], "option '--jobs' needs a number"],
    [["--format", "doc"], "invalid format 'doc': choose txt, md, srt, vtt"],
    [["--encoding", "latin9"], "unknown encoding 'latin9'"],
    [["-d", "out"], "--output-dir and --suffix need FILE arguments, not standard input or --text"],
    [["--suffix", "vld", "-"], "--output-dir and --suffix need FILE arguments, not standard input or --text"],
    [["--suffix", "a/b", "a.txt"], "invalid suffix 'a/b'"],
    [["-o", "x.txt", "-d", "out", "a.txt"], "give either --output or --output-dir and --suffix, not both"],
  ];
  for (const [args, problem] of USAGE_ERRORS) {
    it(`${JSON.stringify(args)} exits with 2: ${problem}`, () => {
      // «casa» waits on standard input in these cases. The empty output shows that a wrong command
      // line is refused before anything is transcribed.
      expect(valduh(args, "casa")).toEqual({ status: 2, stdout: "", stderr: `valduh: ${problem}\n${usage}` });
    });
  }

  // An input that cannot be read costs the run its zero status but not the remaining files: both
  // good files come out in order, with one message for each bad name.
  it("on a file it cannot read, and still transcribes the others", () => {
    expect(valduh(["missing.txt", "a.txt", "sub", "b.txt"])).toEqual({
      status: 1,
      stdout: "ola\ncaça\n",
      stderr: "valduh: missing.txt: No such file or directory\nvalduh: sub: Is a directory\n",
    });
  });

  for (const [input, problem] of [
    ["missing.txt", "No such file or directory"],
    ["sub", "Is a directory"],
  ]) {
    it(`on ${input}, which it cannot read, leaving the output file as it was`, () => {
      writeFileSync(join(work, "keep.txt"), "keep\n");
      // With an output file the rule is stricter than with standard output: one unreadable input
      // means that nothing is written, so the file never holds a partial result that looks
      // complete. Here a.txt is readable, and its text is dropped all the same.
      expect(valduh(["-o", "keep.txt", "a.txt", input])).toEqual({
        status: 1,
        stdout: "",
        stderr: `valduh: ${input}: ${problem}\nvalduh: keep.txt: not written, since an input could not be read\n`,
      });
      expect([read("keep.txt"), files()]).toEqual(["keep\n", ["a.txt", "b.txt", "keep.txt", "sub"]]);
    });
  }

  // [input, byte offset of the first invalid sequence]
  const INVALID: [Buffer, number][] = [
    [Buffer.from("casa \xc3\x28 x", "latin1"), 5],
    [Buffer.from("ni\xf1o", "latin1"), 2],
    [Buffer.from("\xef\xbb\xbfcasa \xed\xa0\x80", "latin1"), 8],
    [Buffer.from("casa \xc3", "latin1"), 5],
    [Buffer.concat([Buffer.from(`${"casa\n\n".repeat(50_000)}ca`), Buffer.from([0xe2, 0x82])]), 300_002],
  ];
  const hint = "; if it is in another encoding, name it, as in --encoding windows-1252";
  // The offset names the first byte of the bad sequence, counted over the whole input. After the
  // three bytes of a byte-order mark and the five of «casa » it is 8. In the last case 50,000
  // times six bytes and the two of «ca» give 300,002, which checks that the count runs on across
  // pieces.
  for (const [input, offset] of INVALID) {
    // Read as latin1, each byte becomes one character, so the invalid bytes can stand in a test
    // name. Eight bytes and the length are enough to tell the cases apart without printing 300 kB.
    const name = `${JSON.stringify(input.subarray(-8).toString("latin1"))} (${input.length} bytes)`;

    it(`on ${name} from standard input, at byte offset ${offset}`, () => {
      const result = valduh([], input);
      // Standard output is left out of the comparison, since text before the fault may already
      // have been written when the bad bytes are reached.
      expect([result.status, result.stderr]).toEqual([
        1,
        `valduh: standard input: invalid UTF-8 at byte offset ${offset}${hint}\n`,
      ]);
    });

    it(`on ${name} in a file, writing no output file`, () => {
      writeFileSync(join(work, "bad.txt"), input);
      writeFileSync(join(work, "old.txt"), "old\n");
      expect(valduh(["-o", "new.txt", "a.txt", "bad.txt", "b.txt"])).toEqual({
        status: 1,
        stdout: "",
        stderr: `valduh: bad.txt: invalid UTF-8 at byte offset ${offset}${hint}\nvalduh: new.txt: not written, since an input was not read to its end\n`,
      });
      // The first run names a file that does not exist and must not create it; this one names an
      // existing file and must keep its text. The listing below covers both.
      expect(valduh(["-o", "old.txt", "bad.txt"]).status).toBe(1);
      expect(files()).toEqual(["a.txt", "b.txt", "bad.txt", "old.txt", "sub"]);
      expect(read("old.txt")).toBe("old\n");
    });
  }

  it("quietly when the reader closes the pipe", () => {
    // 500,000 times 22 bytes make 11 MB, far more than a pipe holds, so the tool is still writing
    // when `head` leaves after one line.
    writeFileSync(join(work, "big.txt"), "Jorge tiene una casa\n\n".repeat(500_000));
    // In bash, `$PIPESTATUS` without an index is the status of the first command in the pipe, here
    // the tool's own. It is the «0» on the second line of the expected output.
    expect(shell('valduh big.txt | head -n 1; echo "$PIPESTATUS"')).toEqual({
      status: 0,
      stdout: "Horhe tiene una caça\n0\n",
      stderr: "",
    });
  });
});

/** Runs a command in a terminal of its own, through script(1), with the given keystrokes. */
async function in_terminal(
  command: string,
  keys: (output: () => string, type: (text: string | Uint8Array) => void) => Promise<void>,
) {
  // `-c` runs the command on a new pseudo-terminal, `-e` passes its exit status on, `-q` drops the
  // start and end messages, and the recording goes to /dev/null. What comes back on standard
  // output is what the terminal would show, the echo of typed keys included.
  const child = spawn("script", ["-qec", command, "/dev/null"], {
    cwd: work,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, TERM: "dumb" },
    stdio: "pipe",
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => {
    output += text;
  });
  // The promise is made before `keys` runs, so a command that ends while keys are still being
  // typed is not missed.
  const closed = new Promise<number | null>((resolve) => child.on("close", resolve));
  // `keys` receives a function for the output and not the string, because the text grows while it
  // waits and a string would stay at its first value.
  await keys(
    () => output,
    (text) => child.stdin.write(text),
  );
  child.stdin.end();
  return { status: await closed, output };
}

/**
 * Looks every 20 ms and gives up after about 20 seconds of waiting, so that a tool that does not
 * answer ends in a clear error. A condition that already holds returns without a wait.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 20_000) throw new Error("timed out waiting for the terminal");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `spawnSync` does not throw when the program is missing but gives a null status, so the
 * comparison is false and the terminal tests are skipped.
 */
const has_script = spawnSync("script", ["--version"]).status === 0;

describe.skipIf(!has_script)("valduh on a terminal", () => {
  it("transcribes each line as soon as Enter is pressed", async () => {
    const result = await in_terminal("valduh", async (output, type) => {
      type("hola\n");
      // The echo of «hola» itself contains «ola\r\n», so the search starts four characters past
      // it. In «hola\r\nola\r\n» it starts at 4 and finds the answer at 6; with the echo alone it
      // finds nothing and goes on waiting.
      await until(() => output().includes("ola\r\n", output().indexOf("hola") + 4));
      // At this point the second line has not been typed and the input is still open, so the first
      // answer cannot have waited for either.
      expect(output()).not.toContain("caça");
      type("Jorge tiene una casa\n");
      await until(() => output().includes("Horhe tiene una caça"));
      // The byte is Ctrl+D, which a terminal turns into the end of input when it is typed at the
      // start of a line.
      type("\x04");
    });
    expect(result.status).toBe(0);
  });

  it("writes an empty first line at once", async () => {
    const result = await in_terminal("valduh", async (output, type) => {
      type("\n");
      // The terminal's echo of Enter, then the empty line.
      await until(() => output().includes("\r\n\r\n"));
      type("\x04");
    });
    expect(result).toEqual({ status: 0, output: "\r\n\r\n" });
  });

  it("reads each line in the input's encoding, and stops at invalid bytes as a file does", async () => {
    const latin1 = await in_terminal("valduh --encoding windows-1252", async (output, type) => {
      // Sent as bytes, because a string would be written as UTF-8. Here «ñ» has to reach the tool
      // as the single byte F1.
      type(Buffer.from("Espa\xf1a y Jorge\n", "latin1"));
      await until(() => output().includes(new Tessal().transcript("España y Jorge")));
      type("\x04");
    });
    expect(latin1.status).toBe(0);
    const invalid = await in_terminal("valduh", async (output, type) => {
      type("hola\n");
      await until(() => output().includes("ola\r\n", output().indexOf("hola") + 4));
      // No Ctrl+D follows: the tool has to stop because of the invalid byte. Its offset is 7, five
      // bytes of «hola\n» and two of «ni», so it counts from the start of the input and not of the
      // line.
      type(Buffer.from("ni\xf1o\n", "latin1"));
    });
    expect(invalid.status).toBe(1);
    expect(invalid.output).toContain(
      "valduh: standard input: invalid UTF-8 at byte offset 7; if it is in another encoding, name it, as in --encoding windows-1252",
    );
  });

  it("shows no progress line when the output goes to the terminal too", async () => {
    // 200,000 lines of 46 bytes are 9.2 million bytes, just above the 8,388,608 of
    // `PROGRESS_FROM`. A smaller file would show no progress line in any case, and the test would
    // prove nothing.
    writeFileSync(join(work, "big.txt"), "Jorge tiene una casa y el coche es muy bueno.\n".repeat(200_000));
    const shown = await in_terminal("valduh -j 1 big.txt", async () => {});
    expect(shown.status).toBe(0);
    // The terminal writes a line feed as «\r\n», hence the «\r» that the tool itself does not put
    // there.
    expect(shown.output.startsWith("Horhe tiene una caça y er coxe êh mu gueno.\r\n")).toBe(true);
    expect(shown.output).not.toContain("MB/s");
  });

  it("shows the progress on a large file and clears it; --quiet silences it", async () => {
    writeFileSync(join(work, "big.txt"), "Jorge tiene una casa y el coche es muy bueno.\n".repeat(200_000));
    const shown = await in_terminal("valduh -j 1 -o out.txt big.txt", async () => {});
    expect(shown.status).toBe(0);
    // 9,200,000 bytes show as «9.2 MB», since the progress line counts a megabyte as a million
    // bytes. The pattern takes a time left without minutes, so it expects a run with less than a
    // minute to go.
    expect(shown.output).toMatch(/big\.txt: [0-9.]+ of 9\.2 MB, [0-9.]+ MB\/s, [0-9]+ s left/);
    // The last thing on the terminal is the sequence that returns to the start of the line and
    // erases it, so the shell's prompt would come on an empty line.
    expect(shown.output.endsWith("\r\x1b[2K")).toBe(true);
    const quiet = await in_terminal("valduh -q -j 1 -o out.txt big.txt", async () => {});
    expect(quiet).toEqual({ status: 0, output: "" });
    expect(read("out.txt").startsWith("Horhe tiene una caça y er coxe êh mu gueno.\n")).toBe(true);
  });
});

describe("valduh formats", () => {
  const fixture = (name: string) => join(checkout, "cli/fixtures", name);
  // [file, arguments, the expected output]
  const CASES: [string, string[], string][] = [
    ["capitulo.md", [], "capitulo.vld.md"],
    ["pelicula.srt", [], "pelicula.vld.srt"],
    ["crlf.srt", [], "crlf.vld.srt"],
    ["pelicula.vtt", [], "pelicula.vld.vtt"],
    ["capitulo.md", ["--format", "md", "-"], "capitulo.vld.md"],
  ];
  for (const [file, args, expected] of CASES) {
    it(`${file} ${args.join(" ")} gives ${expected}`, () => {
      // The case with «-» feeds the fixture through standard input. There is no file name to take
      // the format from then, which is why its arguments include `--format`.
      const input = args.includes("-") ? readFileSync(fixture(file)) : "";
      const result = valduh(args.includes("-") ? args : [...args, fixture(file)], input);
      expect(result).toEqual({ status: 0, stdout: readFileSync(fixture(expected), "utf8"), stderr: "" });
    });
  }

  // [input, format, output]
  const SNIPPETS: [string, string, string][] = [
    ["```bash\ncasa\n```\n", "md", "```bash\ncasa\n```\n"],
    ["Usa `valduh --help`, es verdad\n", "md", "Uça `valduh --help`, êh berdá\n"],
    ["[texto](https://ejemplo.es/casa)\n", "md", "[têtto](https://ejemplo.es/casa)\n"],
    ["Usa `valduh --help`, es verdad\n", "txt", "Uça `bardu --erp`, êh berdá\n"],
    ["\ufeff---\ncasa: verdad\n---\ncasa\n", "md", "\ufeff---\ncasa: verdad\n---\ncaça\n"],
    [
      "WEBVTT\n\n00:01.000 --> 00:02.000\n<i>casa</i>\n",
      "vtt",
      "WEBVTT\n\n00:01.000 --> 00:02.000\n<i>caça</i>\n",
    ],
    [
      "1\n00:00:01,000 --> 00:00:02,000\ncasa\n2\n00:00:03,000 --> 00:00:04,000 X1:10\ncasa\n",
      "srt",
      "1\n00:00:01,000 --> 00:00:02,000\ncaça\n2\n00:00:03,000 --> 00:00:04,000 X1:10\ncaça\n",
    ],
    [
      "WEBVTT\n\n00:01.000 --> 00:02.000\ncasa\n00:03.000 --> 00:04.000 region:zona vertical:rl\ncasa\n",
      "vtt",
      "WEBVTT\n\n00:01.000 --> 00:02.000\ncaça\n00:03.000 --> 00:04.000 region:zona vertical:rl\ncaça\n",
    ],
  ];
  for (const [input, format, output] of SNIPPETS) {
    it(`--format ${format}: ${JSON.stringify(input)} → ${JSON.stringify(output)}`, () => {
      // The same sentence appears as md and as txt among the cases: the code span stays as it is
      // in the first and is transcribed in the second, so the format alone makes the difference.
      expect(valduh(["--format", format], input)).toEqual({ status: 0, stdout: output, stderr: "" });
    });
  }

  it("takes the format from the extension, in either case, and --format overrides it", () => {
    writeFileSync(join(work, "nota.MD"), "`casa` casa\n");
    writeFileSync(join(work, "nota.txt"), "`casa` casa\n");
    expect(valduh(["nota.MD", "nota.txt"]).stdout).toBe("`casa` caça\n`caça` caça\n");
    expect(valduh(["--format=txt", "nota.MD"]).stdout).toBe("`caça` caça\n");
  });
});

describe("valduh --encoding", () => {
  const fixture = (name: string) => join(checkout, "cli/fixtures", name);
  // A function and not a constant, because the body of `describe` runs while tests are collected,
  // before `beforeAll` has built the tool.
  const expected = () => valduh([fixture("carta.txt")]).stdout;

  // [file, arguments, whether a byte-order mark comes first]
  const CASES: [string, string[], boolean][] = [
    ["carta.windows-1252.txt", ["--encoding", "windows-1252"], false],
    ["carta.windows-1252.txt", ["--encoding=latin1"], false],
    ["carta.iso-8859-15.txt", ["--encoding", "iso-8859-15"], false],
    ["carta.utf-16le.txt", [], true],
    ["carta.utf-16be.txt", [], true],
    ["carta.utf-16le.txt", ["--encoding", "utf-16le"], true],
    ["carta.txt", ["--encoding", "utf8"], false],
  ];
  for (const [file, args, mark] of CASES) {
    it(`${file} ${args.join(" ")} comes out as UTF-8`, () => {
      // The fixtures hold one letter in several encodings, so one expectation serves them all.
      // `mark` adds the byte-order mark, which has to survive as U+FEFF in the UTF-8 output.
      expect(valduh([...args, fixture(file)])).toEqual({
        status: 0,
        stdout: (mark ? "\ufeff" : "") + expected(),
        stderr: "",
      });
    });
  }

  it("reads x-user-defined, whose bytes 80 to FF stand for U+F780 to U+F7FF", () => {
    // latin1 writes these as the single bytes F1 and 80. Adding F700 to each gives the U+F7F1 and
    // U+F780 of the expected text.
    const input = Buffer.from("casa \xf1\x80\n", "latin1");
    expect(valduh(["--encoding", "X-User-Defined"], input)).toEqual({
      status: 0,
      stdout: new Tessal().transcript("casa \uf7f1\uf780\n"),
      stderr: "",
    });
  });

  it("decodes a large input in another encoding as its UTF-8 form would be", () => {
    // The accented letters take one byte in latin1 and two in UTF-8, so byte positions differ
    // between the three files. The text has 3.18 million characters, 53 in each repetition.
    const text = "El niño come piñas junto al río,\r\ny su año es bueno.\n".repeat(60_000);
    writeFileSync(join(work, "utf8.txt"), text);
    // FF FE is the byte-order mark of little-endian UTF-16. It tells the tool the encoding without
    // an option, and it is the reason why this output alone begins with U+FEFF.
    writeFileSync(
      join(work, "utf16.txt"),
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]),
    );
    writeFileSync(join(work, "latin1.txt"), Buffer.from(text, "latin1"));
    const utf8 = valduh(["utf8.txt"]).stdout;
    expect(valduh(["utf16.txt"]).stdout === `\ufeff${utf8}`).toBe(true);
    expect(valduh(["--encoding", "windows-1252", "latin1.txt"]).stdout === utf8).toBe(true);
  });

  // [file, arguments, message]
  const FAULTS: [string, string[], string][] = [
    ["mala.utf-16le.txt", [], "invalid utf-16le at byte offset 12"],
    ["mala.iso-8859-3.txt", ["--encoding", "iso-8859-3"], "invalid iso-8859-3 at byte offset 5"],
    [
      "carta.windows-1252.txt",
      [],
      "invalid UTF-8 at byte offset 1; if it is in another encoding, name it, as in --encoding windows-1252",
    ],
  ];
  for (const [file, args, message] of FAULTS) {
    it(`${file} ${args.join(" ")} fails: ${message}`, () => {
      const result = valduh([...args, "-o", "out.txt", fixture(file)]);
      expect([result.status, result.stderr]).toEqual([
        1,
        `valduh: ${fixture(file)}: ${message}\nvalduh: out.txt: not written, since an input was not read to its end\n`,
      ]);
      expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
    });
  }
});

describe("valduh --output-dir and --suffix", () => {
  it("writes each FILE to DIR under its own name, creating DIR", () => {
    writeFileSync(join(work, "sub/c.md"), "`casa` casa\n");
    expect(valduh(["-d", "out/vld", "a.txt", "sub/c.md"])).toEqual({ status: 0, stdout: "", stderr: "" });
    // The folder part of «sub/c.md» is dropped in DIR, while the extension still selects Markdown,
    // as the untouched code span below shows.
    expect(readdirSync(join(work, "out/vld")).sort()).toEqual(["a.txt", "c.md"]);
    expect([read("out/vld/a.txt"), read("out/vld/c.md")]).toEqual(["ola\n", "`casa` caça\n"]);
  });

  it("writes name.SUFFIX.ext beside each FILE, or into DIR with both", () => {
    // A name without an extension gets the suffix at its end, so «nota» becomes «nota.vld».
    writeFileSync(join(work, "sub/nota"), "verdad\n");
    expect(valduh(["--suffix", "vld", "a.txt", "sub/nota"]).status).toBe(0);
    expect([read("a.vld.txt"), read("sub/nota.vld")]).toEqual(["ola\n", "berdá\n"]);
    expect(valduh(["--suffix=vld", "-d", "sub", "b.txt"]).status).toBe(0);
    expect(read("sub/b.vld.txt")).toBe("caça\n");
  });

  it("goes on with the other files when one cannot be read, and writes nothing for it", () => {
    expect(valduh(["-d", "out", "missing.txt", "b.txt"])).toEqual({
      status: 1,
      stdout: "",
      stderr: "valduh: missing.txt: No such file or directory\n",
    });
    // The status is 1, yet b.txt is written: with one output for each input, a bad input holds
    // back its own output and no other.
    expect(readdirSync(join(work, "out"))).toEqual(["b.txt"]);
  });

  it("refuses an output that is another input, or an input that carries the suffix, before writing anything", () => {
    // Three names set up the collisions. The suffix turns a.txt into a.v.txt, which is an input
    // itself and also the target of link.txt, and sub/a.txt is a second name of b.txt. Comparing
    // paths as text would miss the last two, so the tool has to compare the files behind them.
    writeFileSync(join(work, "a.v.txt"), "casa\n");
    symlinkSync("a.v.txt", join(work, "link.txt"));
    linkSync(join(work, "b.txt"), join(work, "sub/a.txt"));
    const carried =
      "a.v.txt: already carries the suffix .v; leave it out, as the output of an earlier run, or write it elsewhere with --output-dir";
    // [arguments, the problem]
    const REFUSED: [string[], string][] = [
      [["--suffix", "v", "a.txt", "a.v.txt"], carried],
      [["--suffix", "v", "a.v.txt"], carried],
      [["--suffix", "v", "-d", "sub", "a.v.txt"], carried],
      [
        ["--suffix", "v", "a.txt", "link.txt"],
        "link.txt is an input, and the output of a.txt would overwrite it",
      ],
      [["-d", "sub", "a.txt", "b.txt"], "b.txt is an input, and the output of a.txt would overwrite it"],
    ];
    for (const [args, problem] of REFUSED) {
      expect([args, valduh(args)]).toEqual([args, { status: 2, stdout: "", stderr: `valduh: ${problem}\n` }]);
    }
    // Checked once after all the refused runs: had one of them written something before it noticed
    // the collision, a name or a text here would differ.
    expect(files()).toEqual(["a.txt", "a.v.txt", "b.txt", "link.txt", "sub"]);
    expect([read("a.v.txt"), read("b.txt"), readdirSync(join(work, "sub"))]).toEqual([
      "casa\n",
      "casa\n",
      ["a.txt"],
    ]);
  });

  it("fails when DIR is a file", () => {
    expect(valduh(["-d", "a.txt", "b.txt"])).toEqual({
      status: 1,
      stdout: "",
      stderr: "valduh: a.txt: Not a directory\n",
    });
    expect(read("a.txt")).toBe("hola\n");
  });

  it("refuses two FILEs of the same name, before writing anything", () => {
    writeFileSync(join(work, "sub/a.txt"), "casa\n");
    expect(valduh(["-d", "out", "a.txt", "sub/a.txt"])).toEqual({
      status: 2,
      stdout: "",
      stderr: "valduh: two FILEs would be written to out/a.txt\n",
    });
    // Both inputs lead to out/a.txt, and the refusal has to come before the folder is created.
    expect(existsSync(join(work, "out"))).toBe(false);
  });
});

describe("valduh --output never destroys what it does not own", () => {
  it("writes through a FIFO", async () => {
    execFileSync("mkfifo", [join(work, "fifo")]);
    // Opening a FIFO for writing waits until something opens it for reading, so `cat` runs beside
    // the tool. Without a reader the tool would hang.
    const reader = spawn("cat", [join(work, "fifo")], { stdio: ["ignore", "pipe", "inherit"] });
    let got = "";
    reader.stdout.setEncoding("utf8").on("data", (text: string) => {
      got += text;
    });
    const child = spawn(tool, ["-o", "fifo", "a.txt"], { cwd: work });
    // Both processes must have closed: the tool's end gives the status, but `got` is complete only
    // when `cat` has passed everything on.
    const [status] = await Promise.all([
      new Promise((resolve) => child.on("close", resolve)),
      new Promise((resolve) => reader.on("close", resolve)),
    ]);
    expect([status, got, statSync(join(work, "fifo")).isFIFO()]).toEqual([0, "ola\n", true]);
  });

  it("writes through a socket that something listens on", async () => {
    const { createServer } = await import("node:net");
    let got = "";
    const server = createServer((socket) =>
      socket.setEncoding("utf8").on("data", (text: string) => (got += text)),
    );
    const path = join(work, "sock");
    await new Promise<void>((resolve) => server.listen(path, resolve));
    // Started with `spawn`, since the server lives in this process. `spawnSync` would block the
    // event loop, and the server could not read from the connection while the tool ran.
    const child = spawn(tool, ["-o", "sock", "a.txt", "b.txt"], { cwd: work });
    const status = await new Promise((resolve) => child.on("close", resolve));
    // The tool may end before the last data has been delivered to the server's handler, so the
    // test waits for the final text before it compares.
    await until(() => got.endsWith("caça\n"));
    expect([status, got, statSync(path).isSocket()]).toEqual([0, "ola\ncaça\n", true]);
    server.close();
  });

  it("writes through a character device, reached through a link too, and leaves it a device", () => {
    symlinkSync("/dev/null", join(work, "null"));
    expect(valduh(["-o", "null", "a.txt"])).toEqual({ status: 0, stdout: "", stderr: "" });
    expect(valduh(["-o", "/dev/null", "a.txt"])).toEqual({ status: 0, stdout: "", stderr: "" });
    // Replacing the path by a renamed file would leave a regular file in its place. `lstatSync`
    // looks at the link itself, where `statSync` would follow it to the device.
    expect([
      statSync("/dev/null").isCharacterDevice(),
      lstatSync(join(work, "null")).isSymbolicLink(),
    ]).toEqual([true, true]);
  });

  it("follows a link and replaces its target atomically, in the target's folder", () => {
    writeFileSync(join(work, "sub/real.txt"), "old\n");
    chmodSync(join(work, "sub/real.txt"), 0o600);
    symlinkSync("sub/real.txt", join(work, "link.txt"));
    // This link points to a file that does not exist yet. The tool has to create the target in
    // sub/ and keep the link.
    symlinkSync("sub/missing.txt", join(work, "dangling.txt"));
    expect(valduh(["-o", "link.txt", "a.txt"]).status).toBe(0);
    expect(valduh(["-o", "dangling.txt", "b.txt"]).status).toBe(0);
    expect([read("sub/real.txt"), read("sub/missing.txt")]).toEqual(["ola\n", "caça\n"]);
    expect(lstatSync(join(work, "link.txt")).isSymbolicLink()).toBe(true);
    expect(lstatSync(join(work, "dangling.txt")).isSymbolicLink()).toBe(true);
    expect(statSync(join(work, "sub/real.txt")).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(work, "sub")).sort()).toEqual(["missing.txt", "real.txt"]);
  });

  it("rewrites a file with several names in place, so that every name sees the new text", () => {
    writeFileSync(join(work, "one.txt"), "old text, longer than the new one\n");
    linkSync(join(work, "one.txt"), join(work, "two.txt"));
    // The inode shows which way the file was written. A new file moved over one.txt would have
    // another number, and two.txt would keep the old text.
    const inode = statSync(join(work, "one.txt")).ino;
    expect(valduh(["-o", "one.txt", "a.txt"]).status).toBe(0);
    expect([read("one.txt"), read("two.txt"), statSync(join(work, "two.txt")).ino]).toEqual([
      "ola\n",
      "ola\n",
      inode,
    ]);
    // Read whole before it is rewritten, the file may be its own input.
    expect(valduh(["-o", "two.txt", "two.txt"]).status).toBe(0);
    // «ola» transcribes to itself, so this also shows that the file was not emptied before it was
    // read.
    expect(read("one.txt")).toBe("ola\n");
    expect(files()).toEqual(["a.txt", "b.txt", "one.txt", "sub", "two.txt"]);
  });

  it("runs with standard output on /dev/null, however it is opened", () => {
    const ignored = spawnSync(tool, ["a.txt"], { cwd: work, stdio: ["pipe", "ignore", "pipe"] });
    expect([ignored.status, ignored.stderr.toString()]).toEqual([0, ""]);
    // A closed standard output cannot be told from /dev/null opened for reading and writing.
    for (const redirection of [">/dev/null", "1<>/dev/null", ">&-"]) {
      // The redirection is part of the compared value, so a failure tells which of them it was.
      expect([redirection, shell(`valduh a.txt ${redirection}`)]).toEqual([
        redirection,
        { status: 0, stdout: "", stderr: "" },
      ]);
    }
  });

  it("fails with a message when writing to standard output fails", () => {
    // On Linux each write to /dev/full fails as if the disk were full, which gives a write error
    // without filling one.
    expect(shell("valduh a.txt >/dev/full")).toEqual({
      status: 1,
      stdout: "",
      stderr: "valduh: standard output: No space left on device\n",
    });
  });

  it("writes through the descriptor that /dev/stdout, /dev/stderr or /dev/fd/N names", () => {
    writeFileSync(join(work, "log.txt"), "earlier\n");
    const inode = statSync(join(work, "log.txt")).ino;
    // The log is opened for appending by the shell. The line «earlier» and the unchanged inode
    // prove that the tool writes through the given descriptor: replacing the file would change the
    // inode, and opening it anew for writing could cut off what was there.
    const appended = shell(
      "valduh -o /dev/stdout a.txt >>log.txt && valduh -o /dev/stderr b.txt 2>>log.txt && valduh -o /dev/fd/3 a.txt 3>>log.txt",
    );
    expect([appended.status, read("log.txt"), statSync(join(work, "log.txt")).ino]).toEqual([
      0,
      "earlier\nola\ncaça\nola\n",
      inode,
    ]);
    // In the second command descriptor 4 is a copy of the pipe to `cat`, so a pipe is covered as
    // well as a regular file.
    expect(shell("valduh -o /dev/stdout a.txt | cat && valduh -o /dev/fd/4 b.txt 4>&1 | cat")).toEqual({
      status: 0,
      stdout: "ola\ncaça\n",
      stderr: "",
    });
    // Descriptors that the process was not given, whether open for its own use or not at all.
    for (const fd of [3, 4, 5, 6, 7, 8, 200]) {
      expect(shell(`valduh -o /dev/fd/${fd} a.txt`)).toEqual({
        status: 1,
        stdout: "",
        stderr: `valduh: /dev/fd/${fd}: Bad file descriptor\n`,
      });
    }
  });

  it("takes -o - for standard output", () => {
    expect(valduh(["-o", "-", "a.txt"])).toEqual({ status: 0, stdout: "ola\n", stderr: "" });
    // The listing shows that «-» was not taken as the name of a file to create.
    expect(files()).toEqual(["a.txt", "b.txt", "sub"]);
  });
});

describe("valduh serve", () => {
  it("says so when the server is not part of the installation", () => {
    const module = join(root, "dist/cli/serve.js");
    const aside = `${module}.aside`;
    // Moving the module aside makes this build look like an installation without the server. The
    // check allows for a build that has no such module to begin with.
    if (existsSync(module)) renameSync(module, aside);
    try {
      expect(valduh(["serve"])).toEqual({
        status: 2,
        stdout: "",
        stderr: "valduh: serve: the server is not part of this installation\n",
      });
    } finally {
      // The build is shared with the tests that follow, so the module goes back even when the
      // expectation fails.
      if (existsSync(aside)) renameSync(aside, module);
    }
  });
});

describe("valduh --help and --version", () => {
  const help = () => valduh(["--help"]).stdout;

  // Help wins over the other options in these cases, also when `-V` comes before it in the same
  // group.
  for (const args of [["-h"], ["--help"], ["--vaf", "s", "--help"], ["-Vh"], ["-qh"]]) {
    it(`${JSON.stringify(args)} shows the usage`, () => {
      const result = valduh(args);
      expect([result.status, result.stderr]).toEqual([0, ""]);
      expect(result.stdout.startsWith("Usage: valduh [options] [FILE...]\n")).toBe(true);
    });
  }

  // Collects the examples from the help text and runs them. A line that starts with two spaces and
  // «$ » is a command, and the lines indented by two spaces after it, up to the next command, are
  // its output. «  $ valduh -t casa» followed by «  caça» would give that command and the output
  // «caça\n».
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
    // Guards the parsing: if the layout of the help changed and no example were found, the loop
    // below would check nothing and still pass.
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
    // Packs the built copy in `root`, not the checkout. npm prints the name of the archive with a
    // line end, which `trim` removes before the name is joined to a path.
    const tarball = npm(["pack", "--silent", "--pack-destination", work], root).trim();
    // `--offline` keeps npm from the network, so the test depends on nothing but the archive and
    // npm's own cache.
    npm(["install", "--offline", "--no-audit", "--no-fund", join(work, tarball)], project);
    expect(existsSync(join(project, "node_modules/valduh/dist/cli/valduh.js"))).toBe(true);
    const result = spawnSync("sh", ["-c", 'echo "Jorge tiene una casa" | npx --offline valduh'], {
      cwd: project,
    });
    expect(result.stdout.toString()).toBe("Horhe tiene una caça\n");
    // Many pieces in worker threads, and Markdown: the scripts loaded on demand are packed too.
    const text = "Jorge tiene una casa. Ella vive allí.\n".repeat(10_000);
    // 10,000 lines of 39 bytes are 390,000 bytes, «í» counting as two.
    writeFileSync(join(project, "many.txt"), text);
    writeFileSync(join(project, "a.md"), "Una `casa` y una casa\n");
    const many = spawnSync("npx", ["--offline", "valduh", "-j", "2", "many.txt", "a.md"], { cwd: project });
    expect([many.status, many.stderr.toString()]).toEqual([0, ""]);
    // The two files come out in argument order although two jobs work on them. The code span in
    // a.md stays, which shows that the packed tool still finds its Markdown support.
    expect(many.stdout.toString()).toBe(`${new Tessal().transcript(text)}Una \`casa\` y una caça\n`);
  }, 60_000);
});
