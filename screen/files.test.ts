/*
 * Checks how a file becomes text and how an edited transcription becomes a file again, along with
 * the text taken from a share link's query. Most groups are tables of cases in which each row
 * becomes a test named after its input, so new behaviour is covered by adding a row. The line
 * matching behind preserved line ends is instead checked on random lists against a simpler,
 * independent calculation. Files and bytes are built in memory, and a failing read is simulated by
 * replacing a method on the file object.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sharedText } from "./file-controller.js";
import {
  decodeText,
  keptLines,
  MAX_FILE_SIZE,
  mayBeText,
  readTextFile,
  savedFile,
  savedName,
  sourceText,
} from "./files.js";

/**
 * Strings go in as their UTF-8 bytes and number lists as they are, so a row can hold bytes that no
 * string yields, such as a lone F1. A mark followed by «año» gives 3 + 4 bytes, since «ñ» takes
 * two.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part)] : part)));
const utf16 = (text: string, order: "le" | "be") => {
  const le = [...Buffer.from(text, "utf16le")];
  if (order === "le") return new Uint8Array(le);
  // Swaps the two bytes of each code unit: «h» goes from 68 00 to 00 68. The length is even, so at
  // + 1 stays in range, and a surrogate pair keeps the order of its units.
  for (let at = 0; at < le.length; at += 2) [le[at], le[at + 1]] = [le[at + 1], le[at]];
  return new Uint8Array(le);
};

describe("decodeText", () => {
  // A row without text expects a refusal. The UTF-8 fallback explains two odd results: 61 C3 fails
  // strict decoding and is read again as «aÃ», and a mark before invalid UTF-8 becomes the letters
  // «ï»¿», so bom is false. Marked UTF-16 has no such fallback and is refused when damaged.
  // Unmarked UTF-16 of «hola» is valid UTF-8, but its zero bytes rule it out.
  const CASES: [
    what: string,
    bytes: Uint8Array,
    text: string | undefined,
    bom?: boolean,
    encoding?: string,
  ][] = [
    ["UTF-8", bytes("cigüeña\r\n"), "cigüeña\r\n", false, "utf-8"],
    ["UTF-8 with a byte-order mark", bytes([0xef, 0xbb, 0xbf], "año"), "año", true, "utf-8"],
    ["an empty file", bytes(), "", false, "utf-8"],
    ["UTF-16 LE with a byte-order mark", utf16("\uFEFFJamón 😀", "le"), "Jamón 😀", true, "utf-16le"],
    ["UTF-16 BE with a byte-order mark", utf16("\uFEFFJamón 😀", "be"), "Jamón 😀", true, "utf-16be"],
    [
      "Windows-1252",
      bytes("Espa", [0xf1], "a ", [0x80], [0x93], "x", [0x94]),
      "España €“x”",
      false,
      "windows-1252",
    ],
    ["UTF-8 cut inside a sequence", bytes("a", [0xc3]), "aÃ", false, "windows-1252"],
    [
      "a UTF-8 byte-order mark before bytes that are not UTF-8",
      bytes([0xef, 0xbb, 0xbf, 0xf1]),
      "ï»¿ñ",
      false,
      "windows-1252",
    ],
    // Not text
    ["a NUL byte", bytes("hola", [0], "adiós"), undefined],
    ["UTF-16 LE without a byte-order mark", utf16("hola", "le"), undefined],
    ["UTF-16 with an odd number of bytes", bytes([0xff, 0xfe, 0x68, 0x00, 0x6f]), undefined],
    ["UTF-16 with an unpaired surrogate", bytes([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]), undefined],
    ["a PNG", bytes([0x89], "PNG\r\n", [0x1a], "\n", "IHDR"), undefined],
    ["a PDF", bytes("%PDF-1.7\n%âãÏÓ\n"), undefined],
    ["a ZIP archive", bytes("PK", [3, 4], "docx"), undefined],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), undefined],
  ];
  for (const [what, input, text, bom, encoding] of CASES) {
    it(what, () => {
      const decoded = decodeText(input);
      expect(decoded).toEqual(text === undefined ? undefined : { text, bom, encoding });
    });
  }
});

describe("readTextFile", () => {
  it("refuses a file above 5 MB before reading it, and reads one of exactly 5 MB", async () => {
    // Filled with the letter «a», so that size is the only ground for refusing it.
    const big = new File([new Uint8Array(MAX_FILE_SIZE + 1).fill(0x61)], "grande.txt", {
      type: "text/plain",
    });
    // An own property hides the method of File. Were the bytes requested before the size check,
    // the result would be "unreadable" instead of "too-large".
    Object.defineProperty(big, "arrayBuffer", { value: () => Promise.reject(new Error("read")) });
    expect(await readTextFile(big)).toEqual({ problem: "too-large" });
    const limit = new File([new Uint8Array(MAX_FILE_SIZE).fill(0x61)], "justo.txt", { type: "text/plain" });
    const read = await readTextFile(limit);
    // The in test narrows the union; a problem result makes the expression false, which fails the
    // comparison. Each 61 byte decodes to one character, so text length equals file size.
    expect("file" in read && read.file.text.length).toBe(MAX_FILE_SIZE);
  });

  it("tells a file that cannot be read from one that is not text", async () => {
    const gone = new File(["hola"], "ido.txt", { type: "text/plain" });
    // The name and type pass mayBeText, so reading does get as far as this rejection.
    Object.defineProperty(gone, "arrayBuffer", {
      value: () => Promise.reject(new DOMException("gone", "NotFoundError")),
    });
    const logged = console.error;
    // readTextFile logs the error it catches. The finally block puts the logger back even when the
    // expectation fails, so later tests are not muted.
    console.error = () => undefined;
    try {
      expect(await readTextFile(gone)).toEqual({ problem: "unreadable" });
    } finally {
      console.error = logged;
    }
    // The content is valid text, so the refusal can come only from the name and type.
    expect(await readTextFile(new File(["hola"], "foto.png", { type: "image/png" }))).toEqual({
      problem: "not-text",
    });
  });

  // Any one of three grounds is enough: «escena.SRT» passes by its extension in lower case,
  // «tabla.csv» by its text/ type, «LEEME» by having no type. The last two rows meet none.
  const KINDS: [name: string, type: string, tried: boolean][] = [
    ["notas.txt", "", true],
    ["escena.SRT", "application/x-subrip", true],
    ["pista.vtt", "text/vtt", true],
    ["LEEME.md", "", true],
    ["tabla.csv", "text/csv", true],
    ["LEEME", "", true],
    ["foto.png", "image/png", false],
    ["libro.pdf", "application/pdf", false],
  ];
  for (const [name, type, tried] of KINDS) {
    it(`${tried ? "tries" : "does not try"} «${name}» (${type || "no type"}) as text`, () => {
      expect(mayBeText({ name, type })).toBe(tried);
    });
  }
});

describe("savedName", () => {
  // A dot in first place starts no extension, so «.bashrc» is all stem and gains .txt. A real
  // extension keeps its case, as in «.SRT».
  const NAMES: [opened: string | undefined, saved: string][] = [
    [undefined, "valduh.txt"],
    ["notas.txt", "notas.vld.txt"],
    ["Escena 1.SRT", "Escena 1.vld.SRT"],
    ["cuento.final.md", "cuento.final.vld.md"],
    ["LEEME", "LEEME.vld.txt"],
    [".bashrc", ".bashrc.vld.txt"],
  ];
  for (const [opened, saved] of NAMES) {
    it(`«${opened}» → «${saved}»`, () => expect(savedName(opened)).toBe(saved));
  }
});

describe("sourceText", () => {
  const file = (text: string, bom = false) => ({ name: "a.txt", text, bom, encoding: "utf-8" as const });
  // In the mostly LF row the file has three LF and two CRLF: «a» and «d» keep their CRLF, while
  // «C» and «x» take LF. When «c» is added after an unended «b», «b» is unchanged but has no line
  // end to keep, so it takes the common CRLF.
  const CASES: [what: string, opened: ReturnType<typeof file> | undefined, box: string, source: string][] = [
    ["typed text as the box holds it", undefined, "hola\nadiós", "hola\nadiós"],
    ["an unchanged file's own text", file("a\r\nb\rc\n", true), "a\nb\nc\n", "\uFEFFa\r\nb\rc\n"],
    ["an edited file with its CRLF line ends", file("a\r\nb\r\n"), "a\nb\nc\n", "a\r\nb\r\nc\r\n"],
    ["an edited file with LF line ends", file("a\nb", true), "a\nbc", "\uFEFFa\nbc"],
    ["an edited file of one line, with LF", file("a"), "a\nb", "a\nb"],
    // Mixed line ends: an unchanged line keeps its own, a changed or new one takes the most common.
    [
      "an edited file of mostly LF, a line changed and one added",
      file("a\r\nb\nc\nd\r\ne\n"),
      "a\nb\nC\nd\nx\ne\n",
      "a\r\nb\nC\nd\r\nx\ne\n",
    ],
    [
      "a line added to a file of as many CRLF as LF, which takes the first",
      file("a\r\nb\n"),
      "a\nb\nc\n",
      "a\r\nb\nc\r\n",
    ],
    ["a line taken out, the lone CR before it kept", file("a\rb\r\nc\r\n"), "a\nc\n", "a\rc\r\n"],
    ["two lines joined into a changed one", file("a\rb\nc\n"), "ab\nc\n", "ab\nc\n"],
    ["a line after the last one, which had no line end", file("a\r\nb"), "a\nb\nc", "a\r\nb\r\nc"],
    [
      "edits at both ends of a file, the lines between them as they were",
      file("0\r\n1\n2\r\n3\n4\r\n5\n6\n7\n"),
      "0\nuno\n2\n3\n4\n5\nseis\n7\n8\n",
      "0\r\nuno\n2\r\n3\n4\r\n5\nseis\n7\n8\n",
    ],
  ];
  for (const [what, opened, box, source] of CASES) {
    it(what, () => expect(sourceText(opened, box)).toBe(source));
  }
});

describe("keptLines", () => {
  /** The length of a longest common subsequence, by the textbook table. */
  function commonLength(a: string[], b: string[]): number {
    // One row stands for the whole table: row[j] is the common length of the lines of a seen so
    // far and the first j lines of b. Index 0 stays 0.
    const row = new Array<number>(b.length + 1).fill(0);
    for (const line of a) {
      let diagonal = 0;
      for (let j = 1; j <= b.length; j++) {
        // Saved before being overwritten, because the next column needs the previous row's value
        // as its diagonal.
        const above = row[j];
        row[j] = line === b[j - 1] ? diagonal + 1 : Math.max(row[j], row[j - 1]);
        diagonal = above;
      }
    }
    return row[b.length];
  }

  it("keeps a longest common subsequence of the lines, in order, each pair equal", () => {
    // Five possible lines make repeats frequent. Two lists of at most 30 need at most 60 edits,
    // well below MAX_EDITS, so the search never gives up and the longest result can be demanded.
    const lines = fc.array(fc.constantFrom("", "a", "b", "c", "d"), { maxLength: 30 });
    fc.assert(
      fc.property(lines, lines, (before, after) => {
        const kept = Array.from(keptLines(before, after));
        // Pairs come out in rising order of at, so only from has to be checked for order below.
        const pairs = kept.flatMap((from, at) => (from >= 0 ? [[from, at]] : []));
        expect(pairs.every(([from, at]) => before[from] === after[at])).toBe(true);
        // Strictly rising, which also rules out keeping one earlier line twice.
        expect(pairs.every(([from], index) => index === 0 || from > pairs[index - 1][0])).toBe(true);
        // Compares lengths, not indexes, because several longest answers may exist: «a, b» and «b,
        // a» can share either line. Without this check, keeping nothing would pass.
        expect(pairs.length).toBe(commonLength(before, after));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("savedFile", () => {
  // Upper case shows which stretches were transcribed: tags, the {\an8} code, link addresses and
  // code spans must stay lower case.
  const upper = (text: string) => text.toUpperCase();
  const CASES: [name: string, text: string, bom: boolean, saved: string, type: string][] = [
    ["carta.txt", "Jorge\r\ncasa\r\n", true, "\uFEFFJORGE\r\nCASA\r\n", "text/plain"],
    [
      "escena.srt",
      "1\r\n00:00:01,000 --> 00:00:02,000\r\n<i>Jorge</i> {\\an8}casa\r\n",
      true,
      "\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\n<i>JORGE</i> {\\an8}CASA\r\n",
      "application/x-subrip",
    ],
    [
      "nota.md",
      "# Casa\n\nUna [casa](https://ej.es/casa) y `valduh --help`.\n",
      false,
      "# CASA\n\nUNA [CASA](https://ej.es/casa) Y `valduh --help`.\n",
      "text/markdown",
    ],
  ];
  for (const [name, text, bom, saved, type] of CASES) {
    it(`transcribes what the tool transcribes in «${name}», and writes it as UTF-8`, async () => {
      const opened = { name, text, bom, encoding: "utf-16le" as const };
      // The box holds LF only, yet equals the opened text once its line ends are converted, so the
      // file's own CRLF and mark return in the output. The UTF-16 encoding of the opened file must
      // not affect the UTF-8 result.
      const file = await savedFile(opened, text.replace(/\r\n/g, "\n"), upper);
      expect(file.name).toBe(name.replace(".", ".vld."));
      expect(file.type).toBe(`${type};charset=utf-8`);
      // By default the decoder drops a leading mark, which would hide whether it was written;
      // ignoreBOM keeps it in the string.
      expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(await file.arrayBuffer())).toBe(saved);
      // Checks the raw bytes too. Without a mark, the first three characters are ASCII and so make
      // exactly three bytes.
      expect(new Uint8Array(await file.arrayBuffer()).subarray(0, 3)).toEqual(
        bom ? bytes([0xef, 0xbb, 0xbf]) : new TextEncoder().encode(saved.slice(0, 3)),
      );
    });
  }

  // With no opened file the format is plain text, so even the <i> tags, left alone in a subtitle
  // file, are transcribed.
  it("transcribes typed text whole, into valduh.txt", async () => {
    const file = await savedFile(undefined, "1\n00:00:01,000 --> 00:00:02,000\n<i>a</i>", upper);
    expect(file.name).toBe("valduh.txt");
    expect(await file.text()).toBe("1\n00:00:01,000 --> 00:00:02,000\n<I>A</I>");
  });
});

describe("sharedText", () => {
  // Title, text and address are expected in that order, joined by single spaces, with blank ones
  // left out. A plus sign counts as a space and is trimmed at the ends, and a question mark inside
  // the address survives. When nothing remains the result is undefined, not an empty string.
  const CASES: [search: string, text: string | undefined][] = [
    [
      "?share-target&title=Receta&text=Jorge%20tiene&url=https%3A%2F%2Fej.es%2F",
      "Receta Jorge tiene https://ej.es/",
    ],
    ["?title=&text=+hola+&url=", "hola"],
    ["?share-target&url=https://ej.es/?a=1", "https://ej.es/?a=1"],
    ["?text=%3Cb%3Ea%3C/b%3E", "<b>a</b>"],
    ["?share-target", undefined],
    ["?title=%20&text=", undefined],
    ["", undefined],
  ];
  for (const [search, text] of CASES) {
    it(`«${search}» → ${text === undefined ? "nothing" : `«${text}»`}`, () =>
      expect(sharedText(search)).toBe(text));
  }
});
