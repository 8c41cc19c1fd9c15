// The bot's parts on their own: message splitting, the flood limit, the file store and its texts.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { preview, splitMessage } from "./answers.js";
import { FloodLimit } from "./flood.js";
import { FileStore, SETTINGS_FILE } from "./store.js";
import { languageFor, text } from "./texts.js";
import { secretCheck } from "./webhook.js";

// Lengths here are UTF-16 code units, so an emoji counts as two. The separator stays at the end of
// the part before it: in the second case "una casa\nde Jorge y\n" is exactly 20 units long, and
// the cut falls after its line break.
describe("splitMessage", () => {
  // With a limit of 3, "ab😀" would be 4 units and a cut at 3 would halve the emoji, so the first
  // part stops at "ab". In the last case the parts between "una\n" and "casa" hold white space
  // alone and are left out, so joining the parts does not always give back the input.
  const CASES: [name: string, text: string, limit: number, parts: string[]][] = [
    ["a text that fits", "una casa", 8, ["una casa"]],
    ["at the last line break", "una casa\nde Jorge y\nAna", 20, ["una casa\nde Jorge y\n", "Ana"]],
    ["at the last space without a line break", "una casa de Jorge", 12, ["una casa de ", "Jorge"]],
    ["a word longer than a message", "abcdefghij klm", 4, ["abcd", "efgh", "ij ", "klm"]],
    ["never between the halves of a pair", "ab😀cd", 3, ["ab", "😀c", "d"]],
    ["leaving out a part of spaces alone", "una\n   \n\ncasa", 4, ["una\n", "casa"]],
  ];
  it.each(CASES)("splits %s", (_name, input, limit, parts) => {
    expect(splitMessage(input, limit)).toEqual(parts);
  });
});

describe("preview", () => {
  // Ten units over the limit of 60: the cut keeps 59 letters, because the «…» itself takes the
  // last place.
  const long = "a".repeat(70);
  // White space is collapsed before the length is measured. The forty "c " come to 79 units once
  // trimmed, of which 59 are kept: 29 times "c " and one more "c". In the pair case a cut at 59
  // would halve the first emoji, so only the 58 letters stay.
  const CASES: [name: string, text: string, shown: string][] = [
    ["a short text as it is", "una casa", "una casa"],
    ["runs of white space as one space, trimmed", "\n  una \t\n casa  \n", "una casa"],
    ["a text of exactly the length", "b".repeat(60), "b".repeat(60)],
    ["a longer text cut, with «…»", long, `${"a".repeat(59)}…`],
    ["spaces counted once in the length", `${" ".repeat(10)}${"c ".repeat(40)}`, `${"c ".repeat(29)}c…`],
    ["never between the halves of a pair", `${"d".repeat(58)}😀😀`, `${"d".repeat(58)}…`],
  ];
  it.each(CASES)("shows %s", (_name, text, shown) => {
    expect(preview(text)).toBe(shown);
  });
});

describe("FloodLimit", () => {
  it("answers a burst, tells once, and answers again as the bucket fills", () => {
    let now = 0;
    // The clock is a variable of the test, so time moves only where the test sets it and no real
    // waiting is needed.
    const limit = new FloodLimit({ burst: 3, perSecond: 2, now: () => now });
    const verdicts = () => Array.from({ length: 5 }, () => limit.check(1));
    expect(verdicts()).toEqual(["answer", "answer", "answer", "notice", "drop"]);
    // Another user has a bucket of their own, still full while the first user's is empty.
    expect(limit.check(2)).toBe("answer");
    // Half a second at 2 per second gives back one answer. The next refusal is a notice again, not
    // a drop, because an answer came in between.
    now = 500;
    expect([limit.check(1), limit.check(1)]).toEqual(["answer", "notice"]);
    // Another 9.5 seconds would give 19 answers, but the bucket holds at most 3, so the verdicts
    // are those of the start, also after a sweep.
    now = 10_000;
    limit.sweep();
    expect(verdicts()).toEqual(["answer", "answer", "answer", "notice", "drop"]);
  });
});

describe("FileStore", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "valduh-store-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps every change across a restart, in one whole file", async () => {
    const store = await FileStore.open(folder);
    // The four changes start before any write does, so they also test that changes made together
    // are merged: user 1 must end with both the letter and the links choice.
    await Promise.all([
      store.update(1, { vaf: "s" }),
      store.update(2, { vvf: "j" }),
      store.update(1, { links: false }),
      store.update(3, { language: "en" }),
    ]);
    await store.close();
    // The file's name alone in the folder shows that no temporary file was left behind by the
    // renaming.
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE]);
    const again = await FileStore.open(folder);
    expect(await Promise.all([1, 2, 3, 4].map((user) => again.get(user)))).toEqual([
      { vaf: "s", links: false },
      { vvf: "j" },
      { language: "en" },
      {},
    ]);
  });

  it("drops what it does not know, and starts empty from a damaged file", async () => {
    writeFileSync(
      join(folder, SETTINGS_FILE),
      JSON.stringify({ 1: { vaf: "x", vvf: "j", extra: 1 }, bad: {} }),
    );
    const store = await FileStore.open(folder);
    expect(await store.get(1)).toEqual({ vvf: "j" });
    // The cast lets a letter through that the type forbids. It is dropped as it would be on
    // reading, and the choice saved before stays.
    expect(await store.update(1, { vaf: "q" } as never)).toEqual({ vvf: "j" });
    // JSON cut off in the middle fails to parse, which opening treats as no saved choices instead
    // of an error.
    writeFileSync(join(folder, SETTINGS_FILE), '{"1": {"vaf": "s"');
    expect(await (await FileStore.open(folder)).get(1)).toEqual({});
  });

  it("claims an update id once", async () => {
    const store = await FileStore.open(folder);
    expect([await store.claim(5), await store.claim(5), await store.claim(6)]).toEqual([true, false, true]);
  });

  it("remembers the last 10,000 update ids, forgetting the oldest first", async () => {
    const store = await FileStore.open(folder);
    for (let id = 1; id <= 10_001; id++) expect(await store.claim(id)).toBe(true);
    // 10,001 pushed out 1; 1 claimed again pushes out 2, and 3 stays.
    const again = [1, 3, 2, 10_001, 1];
    // The ids are claimed one after another because the order decides the result. A refused claim
    // pushes nothing out, so 3 is still known when it is asked for, and only the later claim of 2
    // pushes it out.
    const claimed = [];
    for (const id of again) claimed.push(await store.claim(id));
    expect(claimed).toEqual([true, false, true, false, false]);
  });
});

describe("texts", () => {
  it("writes the Valdûh texts as the transcription of the Castellano ones", () => {
    const tessal = new Tessal();
    expect(text("vld", "tooLarge")).toBe(tessal.transcript(text("es", "tooLarge")));
    // Without this, the check above would also pass if both sides were the untouched Castellano
    // text.
    expect(text("vld", "tooLarge")).not.toBe(text("es", "tooLarge"));
    expect(text("vld", "wrongType")).toContain(".txt, .md, .srt, .vtt");
    expect(text("vld", "lettersChosen", { vaf: "z", vvf: "j" })).toMatch(/VAF z, VVF j\.$/);
  });

  // The region after the hyphen does not matter: "es-AR" is treated as "es". Other codes, and a
  // missing one, fall back to English.
  it.each([
    ["es", "vld"],
    ["es-AR", "vld"],
    ["en", "en"],
    ["eu", "en"],
    [undefined, "en"],
  ] as const)("speaks to %s in %s", (code, language) => {
    expect(languageFor(code)).toBe(language);
  });
});

describe("secretCheck", () => {
  // The whole value must match, case included. A header given as a list is refused even when its
  // one item is the right secret.
  it.each([
    ["s3cret", "s3cret", true],
    ["s3cre", "s3cret", false],
    ["s3cretx", "s3cret", false],
    ["S3CRET", "s3cret", false],
    [undefined, "s3cret", false],
    [["s3cret"], "s3cret", false],
    ["", "", false],
  ] as const)("%s against %s", (given, secret, expected) => {
    expect(secretCheck(secret)(given as string | string[] | undefined)).toBe(expected);
  });
});
