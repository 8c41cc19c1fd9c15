import { describe, expect, it } from "vitest";
import { format_of, prose, transcribe_spans } from "./index.js";

describe("format_of", () => {
  const CASES: [path: string, format: string][] = [
    ["notas.md", "md"],
    ["Notas.MARKDOWN", "md"],
    ["clase/01.SRT", "srt"],
    ["a.b/clase.vtt", "vtt"],
    ["carta.txt", "txt"],
    // An extension of a folder, a hidden file and a file without an extension are plain text.
    ["capitulo.md/LEEME", "txt"],
    [".md", "txt"],
    ["notas/.srt", "txt"],
    ["LEEME", "txt"],
    ["notas.md.txt", "txt"],
  ];
  for (const [path, format] of CASES) {
    it(`${path} → ${format}`, () => expect(format_of(path)).toBe(format));
  }
});

describe("transcribe_spans", () => {
  it("transcribes each stretch of prose on its own and keeps the rest", async () => {
    const text = "1\n00:00:01,000 --> 00:00:02,000\n<i>hola</i>\n\n2\n00:00:03,000 --> 00:00:04,000\nadiós\n";
    const spans = await prose(text, "srt");
    const seen: string[] = [];
    const out = transcribe_spans(text, spans, (prose) => {
      seen.push(prose);
      return prose.toUpperCase();
    });
    expect(seen).toEqual(["hola", "adiós"]);
    expect(out).toBe(text.replace("hola", "HOLA").replace("adiós", "ADIÓS"));
  });
});

describe("subtitles", () => {
  // [format, subtitles, the stretches of cue text]
  const CASES: [format: "srt" | "vtt", text: string, prose: string[]][] = [
    ["vtt", "WEBVTT\n\n00:01.000 --> 00:02.000\nuna casa\n", ["una casa"]],
    // a second timing line, with its settings, and no blank line before it
    [
      "vtt",
      "WEBVTT\n\n00:01.000 --> 00:02.000\nuna casa\n00:03.000 --> 00:04.000 region:zona vertical:rl\notra casa\n",
      ["una casa", "otra casa"],
    ],
    [
      "vtt",
      "WEBVTT\n\nuno\n00:01.000 --> 00:02.000\n00:03.000 --> 00:04.000 align:start\r\nla casa\r\n",
      ["la casa"],
    ],
    // in SubRip, the next cue's number too
    [
      "srt",
      "1\n00:00:01,000 --> 00:00:02,000\nuna casa\nde dos\n2\n00:00:03,000 --> 00:00:04,000\notra casa\n",
      ["una casa\nde dos", "otra casa"],
    ],
    ["srt", "1\r\n00:00:01,000 --> 00:00:02,000\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\ncasa\r\n", ["casa"]],
    // a number that is the cue text itself
    ["srt", "1\n00:00:01,000 --> 00:00:02,000\n2\n\n", ["2"]],
  ];
  for (const [format, text, expected] of CASES) {
    it(`${format} ${JSON.stringify(text)}`, async () => {
      const spans = await prose(text, format);
      expect(spans.map(([start, end]) => text.slice(start, end))).toEqual(expected);
    });
  }
});
