// Text in and out of the built app: files opened through the picker, dropped on the screen or
// handed over by the system, the saved transcription byte for byte against the command-line
// tool's, and text shared into the app through its share target, online and offline.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { ROOT, serve, useBrowserAndSite, WEB_DIST } from "./harness.js";

const shared = useBrowserAndSite();
/**
 * Set by open(), and by the offline test, which builds its own context. The hook below closes the
 * one held here, so a test that called open() twice would leave its first context open.
 */
let context: BrowserContext;
afterEach(async () => {
  await context?.close();
});

/**
 * The tool is run from its build output, so it has to be built before these tests: cli() throws
 * when the script cannot be run.
 */
const CLI = join(ROOT, "dist", "cli", "valduh.js");
/**
 * Expected notices and labels are looked up in the app's language files, so a reworded text does
 * not break a test. The interface starts in vld; one test switches it to en.
 */
const TEXTS = Object.fromEntries(
  ["vld", "en"].map((lang) => [
    lang,
    JSON.parse(readFileSync(join(ROOT, "assets", "i18n", `${lang}.json`), "utf8")),
  ]),
);
/**
 * Holds the files given to the command-line tool. It is made while the module loads and removed
 * after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), "valduh-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What the command-line tool writes for a file, with extra options such as «--vaf s». */
function cli(bytes: Uint8Array, name: string, options: string[] = []): Buffer {
  // The file keeps the name given, as the tool sees its extension. A second call with the same
  // name overwrites the first file.
  const file = join(folder, name);
  writeFileSync(file, bytes);
  // With no encoding set, the result is the raw bytes of standard output, which a byte-for-byte
  // comparison needs. A non-zero exit throws and fails the test.
  return execFileSync(process.execPath, [CLI, ...options, file]);
}

/** Whether the command-line tool reads other encodings (`--encoding LABEL`). */
const cliHasEncodings = (() => {
  // Asked once while the module loads, because it.runIf needs the answer when the tests are being
  // declared.
  try {
    return execFileSync(process.execPath, [CLI, "--help"], { encoding: "utf8" }).includes("--encoding");
  } catch {
    // A tool that cannot be run counts as one without the option, so the tests that depend on it
    // are skipped and the file still loads.
    return false;
  }
})();

/** "same" for equal bytes, else where they first differ, with the bytes around it in hexadecimal. */
function difference(actual: Buffer, expected: Buffer): string {
  // Stops at the first unequal byte or at the end of the shorter buffer. With 5 bytes against 7
  // that begin with the same 5, it stops at 5, which is the end of just one of them, so a
  // difference is reported there.
  let at = 0;
  while (at < actual.length && at < expected.length && actual[at] === expected[at]) at++;
  if (at === actual.length && at === expected.length) return "same";
  // Up to 8 bytes on each side. Math.max matters near the start: for at = 3 the slice would begin
  // at -5, which subarray counts from the end; with it, bytes 0 to 10 are shown.
  const around = (bytes: Buffer) => bytes.subarray(Math.max(0, at - 8), at + 8).toString("hex");
  return `first difference at byte ${at} of ${actual.length}/${expected.length}: ${around(actual)} against ${around(expected)}`;
}

/**
 * Gives the expected text throughout. Calls with one argument use the engine's defaults; calls
 * that end in true also keep links, mentions and hashtags, as the screen does with its switch on.
 */
const tessal = new Tessal();
const utf16le = (text: string) => Buffer.from(text, "utf16le");
/** A text of Latin-1 letters and «€» in Windows-1252. */
const windows1252 = (text: string) =>
  Buffer.from(Array.from(text, (char) => (char === "€" ? 0x80 : char.charCodeAt(0))));
/**
 * A real image from the build, so that its content, and not its name or declared type, is what
 * shows it to be no text.
 */
const PNG = readFileSync(join(WEB_DIST, "assets", "imgs", "icons", "icon-192.png"));

/** A test file: its name, type and bytes, the text the input box then holds, and what the screen says. */
interface Fixture {
  /**
   * Completes the test titles, so it reads as a noun phrase.
   */
  what: string;
  name: string;
  /**
   * The MIME type declared to the browser; the PNG fixture declares a wrong one on purpose.
   */
  type: string;
  bytes: Buffer;
  /** The input box's text once the file is open; undefined when the file is refused. */
  text?: string;
  /** The notice key shown under the Open control. */
  notice: string;
  /** The label of the tool's `--encoding` for the saved bytes' comparison; undefined for UTF-8. */
  encoding?: string;
  /** The whole text of a file in another encoding, its byte-order mark included. */
  source?: string;
}

/**
 * The line ends are CRLF, which a textarea's value turns into plain line feeds. That is why the
 * fixture's expected text differs from its bytes, and why saving has to bring the CRLF back.
 */
const SUBTITLES =
  "1\r\n00:00:01,000 --> 00:00:03,500\r\nJorge tiene una casa.\r\n\r\n2\r\n00:00:04,000 --> 00:00:06,000\r\n¿Hay algo en ese huevo, Ximena?\r\n";

/**
 * Tests also take entries by position: 0 is the .srt, 1 the UTF-16 file, 2 the Windows-1252 one
 * and 4 the PNG. Add new entries at the end. The two without a text are the ones that the app
 * refuses.
 */
const FIXTURES: Fixture[] = [
  {
    what: "a UTF-8 .srt with a byte-order mark and CRLF line ends",
    name: "escena.srt",
    type: "application/x-subrip",
    bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(SUBTITLES)]),
    text: SUBTITLES.replace(/\r\n/g, "\n"),
    notice: "FILES.NOTICE.OPENED",
  },
  {
    what: "a UTF-16 LE .txt",
    name: "carta.txt",
    type: "text/plain",
    bytes: utf16le("\uFEFFQuerida Julia: la cigüeña volvió al campanario.\n"),
    text: "Querida Julia: la cigüeña volvió al campanario.\n",
    notice: "FILES.NOTICE.OPENED",
    encoding: "utf-16le",
    source: "\uFEFFQuerida Julia: la cigüeña volvió al campanario.\n",
  },
  {
    what: "a Windows-1252 .txt",
    name: "vieja.txt",
    type: "text/plain",
    bytes: windows1252("El niño comió jamón con el señor García por 5 €.\r\n"),
    text: "El niño comió jamón con el señor García por 5 €.\n",
    notice: "FILES.NOTICE.LEGACY_ENCODING",
    encoding: "windows-1252",
    source: "El niño comió jamón con el señor García por 5 €.\r\n",
  },
  {
    what: "a 6 MB file",
    name: "grande.txt",
    type: "text/plain",
    bytes: Buffer.alloc(6 * 1024 * 1024, "casa "),
    notice: "FILES.NOTICE.TOO_LARGE",
  },
  {
    what: "a PNG renamed .txt",
    name: "foto.txt",
    type: "text/plain",
    bytes: PNG,
    notice: "FILES.NOTICE.NOT_TEXT",
  },
];

/** Opens the app in a fresh context, with scripts that run before the app's, and waits for its texts. */
async function open(address = shared.site.url, ...scripts: (() => void)[]): Promise<Page> {
  // acceptDownloads lets save() read the downloaded file.
  context = await shared.browser.newContext({ acceptDownloads: true });
  // Registered before the page exists, so the scripts run ahead of the app's own. Playwright sends
  // each function to the page as source, so it cannot use variables of this module.
  for (const script of scripts) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(address);
  // The captions are empty until the interface texts have loaded; a test that went on earlier
  // could read blank labels.
  await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
  return page;
}

const input = (page: Page) => page.locator("textarea.input");
const output = (page: Page) => page.locator("textarea.output");
const notice = (page: Page) => page.locator(".file-notice");

/** Types a text into the input box and waits for its transcription. */
async function type(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press("End");
  // Polled, since the output may follow the input with a delay. Waiting here means that a later
  // step starts from a settled screen.
  await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(text, "ç", "h", true));
}

/**
 * One signature for every way of opening a file, so that the same tests run over each of them.
 */
type Opener = (page: Page, fixture: Fixture) => Promise<void>;

/**
 * Sets the file on the input element directly, with no chooser dialog. The bytes come from memory,
 * so nothing is written to disk.
 */
const pick: Opener = (page, { name, type, bytes }) =>
  page.locator("input.picker").setInputFiles({ name, mimeType: type, buffer: bytes });

/**
 * Builds the file inside the page, since a File cannot be passed from the test to the browser.
 * evaluateHandle keeps the DataTransfer there and gives a reference, so both events carry the same
 * object.
 */
const drop: Opener = async (page, { name, type, bytes }) => {
  const dataTransfer = await page.evaluateHandle(
    ({ name, type, base64 }) => {
      // atob gives one character for each byte, with codes from 0 to 255, so charCodeAt recovers
      // the bytes exactly.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], name, { type }));
      return data;
    },
    { name, type, base64: bytes.toString("base64") },
  );
  // A real drag sends dragover before drop, and the screen reacts to both: its «dropping» class
  // comes with the first and goes with the second.
  await input(page).dispatchEvent("dragover", { dataTransfer });
  await input(page).dispatchEvent("drop", { dataTransfer });
};

/** Clicks Save and returns the downloaded file's name and bytes. */
async function save(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator(".save-file").click()]);
  // path() resolves when the download is complete. The bytes are read right away, because
  // Playwright deletes the file when the context closes.
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

/**
 * The first item completes the test title. Two openers over five fixtures make ten tests.
 */
const OPENERS: [how: string, opener: Opener][] = [
  ["the picker", pick],
  ["a dropped DataTransfer", drop],
];

describe("opening a file", () => {
  for (const [how, opener] of OPENERS) {
    for (const fixture of FIXTURES) {
      it(`through ${how}: ${fixture.what}`, async () => {
        const page = await open();
        // Gives both boxes a known content first, so that a refused file can be shown to leave
        // them as they were.
        await type(page, "hola");
        await opener(page, fixture);
        // The last part of the key selects the text: «FILES.NOTICE.OPENED» splits into three, and
        // item 2 is «OPENED».
        await expect
          .poll(() => notice(page).innerText())
          .toBe(`${fixture.name}: ${TEXTS.vld.FILES.NOTICE[fixture.notice.split(".")[2]]}`);
        // A refused file changes neither box: the input keeps «hola» and the output its
        // transcription, «ola».
        if (fixture.text === undefined) {
          expect(await input(page).inputValue()).toBe("hola");
          expect(await output(page).inputValue()).toBe("ola");
          return;
        }
        // Read once, without polling: by the time the notice shows, the input box must already
        // hold the text. The output is given time to follow.
        expect(await input(page).inputValue()).toBe(fixture.text);
        await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(fixture.text));
      });
    }
  }

  it("tells what went wrong in the interface language, for a file chosen after Ctrl+O", async () => {
    const page = await open();
    await page.getByRole("button", { name: "(EN)" }).click();
    // Waits for the switch to English to show, or the notice could still come in the first
    // language.
    await expect.poll(() => page.locator(".open-file").innerText()).toBe(TEXTS.en.FILES.OPEN.LABEL);
    // The wait for the chooser starts before the key is pressed, for the same reason as with
    // downloads in save().
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), input(page).press("Control+o")]);
    const { name, type, bytes } = FIXTURES[4];
    await chooser.setFiles({ name, mimeType: type, buffer: bytes });
    await expect.poll(() => notice(page).innerText()).toBe(`foto.txt: ${TEXTS.en.FILES.NOTICE.NOT_TEXT}`);
    // The status role lets a screen reader announce the notice without moving the focus.
    expect(await notice(page).getAttribute("role")).toBe("status");
  });

  it("describes Open and Save with their keys on keyboard focus, until Escape", async () => {
    const page = await open();
    for (const [control, texts] of [
      ["open", TEXTS.vld.FILES.OPEN],
      ["save", TEXTS.vld.FILES.SAVE],
    ] as const) {
      const button = page.locator(`.${control}-file`);
      const tip = page.locator(`#${control}-file-tip`);
      // focus() by itself is not a key press. Going back with Shift+Tab and forward with Tab makes
      // the button receive its focus from the keyboard, which is what brings up the description.
      await button.focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expect.poll(() => tip.isVisible(), { message: control }).toBe(true);
      expect(await tip.innerText()).toBe(`${texts.DESCRIPTION} ${texts.KEYS}`);
      // Ties the description to the button for screen readers, by the id of the element just seen.
      expect(await button.getAttribute("aria-describedby")).toBe(`${control}-file-tip`);
      // Nothing moves the focus here, so the description has to go while its button is still
      // focused.
      await page.keyboard.press("Escape");
      await expect.poll(() => tip.isVisible(), { message: control }).toBe(false);
    }
  });

  // Both colour schemes are checked, since a contrast that passes in one can fail in the other.
  for (const scheme of ["light", "dark"] as const) {
    it(`leaves no WCAG A or AA violation with a notice and a description showing (${scheme})`, async () => {
      const page = await open();
      await page.emulateMedia({ colorScheme: scheme });
      await pick(page, FIXTURES[2]);
      // The notice for a file in an older encoding has to name that encoding. Waiting for it puts
      // the notice on screen before the check runs.
      await expect.poll(() => notice(page).innerText()).toMatch(/Windows-1252/);
      await page.locator(".save-file").focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expect.poll(() => page.locator("#save-file-tip").isVisible()).toBe(true);
      // A string given to evaluate runs as a script in the page. This one defines the global axe
      // that the next step calls.
      await page.evaluate(readFileSync(join(ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8"));
      const violations = await page.evaluate(async () => {
        const { axe } = window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<unknown> };
        };
        const result = (await axe.run(document, {
          runOnly: {
            type: "tag",
            values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"],
          },
        })) as { violations: { id: string; nodes: { target: unknown }[] }[] };
        // Shortened to the rule and the elements concerned, so that a failure prints something
        // readable.
        return result.violations.map(
          ({ id, nodes }) => `${id}: ${JSON.stringify(nodes.map((node) => node.target))}`,
        );
      });
      expect(violations).toEqual([]);
    });
  }

  it("opens a file dropped anywhere on the screen, the output box included", async () => {
    const page = await open();
    const dataTransfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(["Jorge tiene una casa"], "soltado.txt", { type: "text/plain" }));
      return data;
    });
    // Sent to the output box, which is not where text goes in, to show that the whole screen takes
    // the drop.
    await output(page).dispatchEvent("dragover", { dataTransfer });
    // Playwright's CSS locators look inside open shadow roots, so the screen's element is found
    // although it sits within app-root.
    expect(await page.locator("app-zizededadove.dropping").count()).toBe(1);
    await output(page).dispatchEvent("drop", { dataTransfer });
    await expect.poll(() => input(page).inputValue()).toBe("Jorge tiene una casa");
    expect(await page.locator("app-zizededadove.dropping").count()).toBe(0);
  });

  /** Pastes a file, and a text beside it when one is given, into the input box; true when the screen took the paste. */
  const paste = (page: Page, text?: string) =>
    input(page).evaluate((box, text) => {
      // The inner text parameter is the value sent along as the last argument, since the function
      // runs in the page and cannot see the outer one.
      const data = new DataTransfer();
      data.items.add(new File(["Jorge tiene una casa"], "pegado.txt", { type: "text/plain" }));
      if (text !== undefined) data.setData("text/plain", text);
      // The event has to be cancelable for defaultPrevented to turn true, and composed to leave
      // the shadow root in which the box sits.
      const event = new ClipboardEvent("paste", {
        clipboardData: data,
        bubbles: true,
        composed: true,
        cancelable: true,
      });
      box.dispatchEvent(event);
      // Read straight after the dispatch, so a handler has to claim the paste synchronously,
      // before it reads the file.
      return event.defaultPrevented;
    }, text);

  it("opens a file pasted into the input box", async () => {
    const page = await open();
    expect(await paste(page)).toBe(true);
    // Written out by hand and not computed with the engine, so the check does not depend on it:
    // both «J» and «g» become h sounds, and the «s» of «casa» becomes «ç».
    await expect.poll(() => output(page).inputValue()).toBe("Horhe tiene una caça");
    expect(await input(page).inputValue()).toBe("Jorge tiene una casa");
  });

  it("leaves a paste that also carries text to the input box, as a rich copy from another app does", async () => {
    const page = await open();
    await type(page, "hola");
    // Every file the screen opens, whatever brings it, goes through the file controls' open().
    await page.evaluate(() => {
      // The screen sits in the shadow root of app-root, and its files field is reached as a plain
      // property. Renaming either one breaks this test.
      const screen = document.querySelector("app-root")!.shadowRoot!.querySelector("app-zizededadove")!;
      const files = (screen as unknown as { files: { open(file: File): Promise<void> } }).files;
      const opened: string[] = [];
      Object.assign(window, { opened });
      // Bound first, so that the replacement below can still call the original with the right
      // this.
      const open = files.open.bind(files);
      files.open = (file) => {
        opened.push(file.name);
        return open(file);
      };
    });
    // With text beside the file the screen must leave the paste alone. A synthetic paste inserts
    // nothing by itself, so the input box does not change.
    expect(await paste(page, "casa")).toBe(false);
    // A file alone is taken, which also shows that the recorder works. Both pastes use the same
    // file name, so a single entry in the list means that the first one opened nothing.
    expect(await paste(page)).toBe(true);
    await expect.poll(() => input(page).inputValue()).toBe("Jorge tiene una casa");
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      "pegado.txt",
    ]);
  });
});

describe("saving", () => {
  for (const fixture of FIXTURES.filter((fixture) => fixture.text !== undefined)) {
    // UTF-8 files are compared whatever the tool can do; the other two need its --encoding option,
    // and their tests are skipped without it.
    const compared = fixture.encoding === undefined || cliHasEncodings;
    it.runIf(compared)(`writes the tool's bytes for ${fixture.what}`, async () => {
      const page = await open();
      await pick(page, fixture);
      // Saving waits for the transcription, so that the file is not written from an earlier state
      // of the screen.
      await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(fixture.text!));
      const saved = await save(page);
      // «.vld» goes in before the extension: «escena.srt» becomes «escena.vld.srt».
      expect(saved.name).toBe(fixture.name.replace(/\.(\w+)$/, ".vld.$1"));
      const options = fixture.encoding ? ["--encoding", fixture.encoding] : [];
      // The tool gets the fixture's original bytes, not the text of the box, so byte-order mark
      // and CRLF count in the comparison.
      expect(difference(saved.bytes, cli(fixture.bytes, fixture.name, options))).toBe("same");
    });
  }

  // A file in another encoding saves as the UTF-8 transcription of its whole text, as the tool writes it.
  for (const fixture of FIXTURES.filter((fixture) => fixture.source !== undefined)) {
    it(`writes ${fixture.what} as UTF-8, byte-order mark and line ends included`, async () => {
      const page = await open();
      await pick(page, fixture);
      await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(fixture.text!));
      const saved = await save(page);
      // source still has the mark and the CRLF that the box's text has lost. Buffer.from writes
      // UTF-8, so for the UTF-16 letter the expected file begins with the three bytes ef bb bf.
      expect(difference(saved.bytes, Buffer.from(tessal.transcript(fixture.source!)))).toBe("same");
    });
  }

  // Subtitles and Markdown keep their timing lines, tags, code and link targets, as the tool keeps them.
  const FORMATTED: [name: string, text: string][] = [
    [
      "etiquetas.srt",
      '1\r\n00:00:01,000 --> 00:00:03,000\r\n<font face="Verdana"><i>Jorge</i></font> tiene {\\an8}una casa &amp; un huerto.\r\n',
    ],
    ["notas.vtt", "WEBVTT\n\nNOTE Hecho en Jerez\n\n00:01.000 --> 00:03.000\n<v Ximena>Hola, ¿qué tal?\n"],
    [
      "leeme.md",
      "---\ntitulo: Casa\n---\n# Jorge\n\nUna [casa](https://ejemplo.es/casa) y `valduh --help`.\n\n```bash\necho casa\n```\n",
    ],
  ];
  for (const [name, text] of FORMATTED) {
    it(`writes the tool's bytes for «${name}»`, async () => {
      const page = await open();
      // The type is empty, so the app has just the name and the content to tell the format by.
      // what and notice are there for the interface; pick does not read them.
      await pick(page, { what: name, name, type: "", bytes: Buffer.from(text), notice: "" });
      await expect.poll(() => input(page).inputValue()).toBe(text.replace(/\r\n/g, "\n"));
      const saved = await save(page);
      const written = cli(Buffer.from(text), name);
      // Guards the comparison below: if the tool's output equalled a plain transcription of the
      // whole text, equal bytes would say nothing about how the format is handled.
      expect(written.equals(Buffer.from(tessal.transcript(text)))).toBe(false);
      expect(difference(saved.bytes, written)).toBe("same");
    });
  }

  it("keeps the byte-order mark and CRLF line ends of an edited file, with the chosen VAF letter", async () => {
    const page = await open();
    await pick(page, FIXTURES[0]);
    await expect.poll(() => input(page).inputValue()).toBe(FIXTURES[0].text);
    // Moves the caret to the end of the whole text, so that the new subtitle is added after the
    // last one.
    await input(page).press("ControlOrMeta+End");
    await input(page).pressSequentially("\n3\n00:00:07,000 --> 00:00:09,000\nCiao, Zoe.");
    await page.locator(".vaf > .circle").click();
    await page.locator(".dropdown button", { hasText: "S" }).click();
    // The file as it would be with the same edit made in it: the original bytes, then the typed
    // lines with CRLF in place of the line feeds typed into the box.
    const edited = Buffer.concat([
      FIXTURES[0].bytes,
      Buffer.from("\r\n3\r\n00:00:07,000 --> 00:00:09,000\r\nCiao, Zoe."),
    ]);
    const saved = await save(page);
    expect(saved.name).toBe("escena.vld.srt");
    expect(saved.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The name differs but keeps .srt, so the tool still treats the bytes as subtitles. «--vaf s»
    // matches the letter chosen on the screen.
    expect(difference(saved.bytes, cli(edited, "editada.srt", ["--vaf", "s"]))).toBe("same");
  });

  it("writes typed text as UTF-8 to valduh.txt, by the button and by Ctrl+S", async () => {
    const page = await open();
    await type(page, "Jorge tiene una casa\nen Jerez");

    const saved = await save(page);
    const text = "Jorge tiene una casa\nen Jerez";
    // Comparing the whole buffer also shows that typed text gets no byte-order mark and keeps its
    // plain line feed.
    expect(saved).toEqual({ name: "valduh.txt", bytes: Buffer.from(tessal.transcript(text)) });
    const [download] = await Promise.all([page.waitForEvent("download"), input(page).press("Control+s")]);
    expect(difference(readFileSync(await download.path()), saved.bytes)).toBe("same");
  });

  it("names a text typed after Clear valduh.txt, forgetting the file opened before", async () => {
    const page = await open();
    await pick(page, FIXTURES[0]);
    await expect.poll(() => input(page).inputValue()).toBe(FIXTURES[0].text);
    await page.locator("button.clear").click();
    await type(page, "Jorge");
    // Five bytes and the default name: neither the byte-order mark nor the name of the .srt opened
    // before is carried over.
    expect(await save(page)).toEqual({ name: "valduh.txt", bytes: Buffer.from("Horhe") });
  });

  it("keeps links, mentions and hashtags as the tool's --escape-links does, with the screen's switch on", async () => {
    const page = await open();
    const text = "Hola @ana, mira www.ejemplo.es y #Sevilla en el siglo XXI";
    await type(page, text);
    await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(text, "ç", "h", true));
    const saved = await save(page);
    // The tool keeps links when told to, while the screen does so by its switch, so the option is
    // passed here to make the two agree.
    expect(difference(saved.bytes, cli(Buffer.from(text), "enlaces.txt", ["--escape-links"]))).toBe("same");
  });

  it("offers the saved file to the share sheet where the system takes files", async () => {
    const page = await open(shared.site.url, () => {
      const sharedFiles: File[] = [];
      Object.assign(window, { sharedFiles });
      // Defined on navigator itself, which hides any built-in of the same name. It answers true
      // for data with at least one file, and false for text or links alone.
      Object.defineProperty(navigator, "canShare", {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, "share", {
        // Collects the files where a real call would open the system's sheet, which a test cannot
        // operate.
        value: async (data: ShareData) => {
          sharedFiles.push(...(data.files ?? []));
        },
      });
    });
    await pick(page, FIXTURES[0]);
    await expect.poll(() => input(page).inputValue()).toBe(FIXTURES[0].text);
    await page.locator(".share-file").click();
    await page.waitForFunction(() => (window as unknown as { sharedFiles: File[] }).sharedFiles.length > 0);
    // A File cannot be returned from the page, so its bytes cross as an array of numbers.
    const { name, bytes } = await page.evaluate(async () => {
      const [file] = (window as unknown as { sharedFiles: File[] }).sharedFiles;
      return { name: file.name, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
    });
    expect(name).toBe("escena.vld.srt");
    expect(difference(Buffer.from(bytes), (await save(page)).bytes)).toBe("same");
  });

  it("shows no Share file where the system's share sheet takes no files", async () => {
    const page = await open();
    // Finding Save first shows that the file controls are on screen, so the count of zero for
    // Share file is not just a page that has yet to draw them.
    expect(await page.locator(".save-file").count()).toBe(1);
    expect(await page.locator(".share-file").count()).toBe(0);
  });
});

describe("files from the system", () => {
  it("opens the file that the system hands to the installed app, as the Open control does", async () => {
    const page = await open(`${shared.site.url}?file-handler`, () => {
      const file = new File(["# Cuento\r\n\r\nÉrase una vez un hada.\r\n"], "cuento.md", {
        type: "text/markdown",
      });
      // Chromium has a launch queue of its own, which a page's script cannot fill.
      Object.defineProperty(window, "launchQueue", {
        value: {
          // Calls the consumer as soon as the app registers it, with one handle whose getFile is
          // asynchronous, as that of a real file handle is.
          setConsumer: (consumer: (params: unknown) => void) =>
            consumer({ files: [{ kind: "file", name: file.name, getFile: async () => file }] }),
        },
      });
    });
    const text = "# Cuento\n\nÉrase una vez un hada.\n";
    await expect.poll(() => input(page).inputValue()).toBe(text);
    await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(text));
    const saved = await save(page);
    expect(saved.name).toBe("cuento.vld.md");
    const file = Buffer.from("# Cuento\r\n\r\nÉrase una vez un hada.\r\n");
    // The same content goes to the tool under the same name, so CRLF and the Markdown rules are
    // both part of the comparison.
    expect(difference(saved.bytes, cli(file, "cuento.md"))).toBe("same");
  });
});

describe("the share target", () => {
  // URLSearchParams writes a space as «+», and this turns it into «%20»: «Jorge tiene» goes out as
  // «Jorge%20tiene». A plus sign in the text is already «%2B» by then, so it is left alone.
  const address = (fields: Record<string, string>) =>
    `?share-target&${new URLSearchParams(fields).toString().replace(/\+/g, "%20")}`;

  // Title, text and url are joined in that order with one space; empty ones add nothing, and outer
  // spaces are trimmed. The last entry carries markup that must arrive as mere text. The offline
  // test uses the first entry.
  const SHARES: [fields: Record<string, string>, text: string][] = [
    [
      { title: "Receta", text: "Jorge tiene una casa", url: "https://ejemplo.es/casa" },
      "Receta Jorge tiene una casa https://ejemplo.es/casa",
    ],
    [{ title: "", text: " Hola, Ximena ", url: "" }, "Hola, Ximena"],
    [{ url: "https://ejemplo.es/" }, "https://ejemplo.es/"],
    [
      { text: '<img src=x onerror="document.title=1"><b>Jorge</b>', url: "javascript:alert(1)" },
      '<img src=x onerror="document.title=1"><b>Jorge</b> javascript:alert(1)',
    ],
  ];

  for (const [fields, text] of SHARES) {
    it(`fills the boxes from ${JSON.stringify(fields)}`, async () => {
      const page = await open(shared.site.url + address(fields));
      await expect.poll(() => input(page).inputValue()).toBe(text);
      await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(text, "ç", "h", true));
      // Looks for real elements made from the shared markup. If the screen were not found, the
      // result would be undefined and the check for 0 would fail, so it cannot pass by accident.
      const markup = await page.evaluate(() => {
        const screen = document.querySelector("app-root")?.shadowRoot?.querySelector("app-zizededadove");
        return screen?.shadowRoot?.querySelectorAll("b, img[src=x]").length;
      });
      expect(markup).toBe(0);
      // The title would be «1» if the shared image's onerror handler had run.
      expect(await page.title()).not.toBe("1");
    });
  }

  it("fills the boxes offline, from the service worker's copy of the page, which also opens files", async () => {
    const copy = mkdtempSync(join(tmpdir(), "valduh-share-"));
    // The «/.» at the end copies the folder's contents into the existing directory, not the folder
    // itself.
    execFileSync("cp", ["-r", `${WEB_DIST}/.`, copy]);
    const site = await serve(copy);
    try {
      // open() is not used, as this test visits the site twice in one context. Assigning the
      // shared variable still leaves the closing to afterEach.
      context = await shared.browser.newContext({ acceptDownloads: true });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // ready means that a worker is active, not that it serves this page. Once there is a
      // controller, requests of the page go through the worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The server is closed and the context is offline as well, so whatever loads from here on
      // comes from the worker.
      await site.close();
      await context.setOffline(true);
      const text = "Receta Jorge tiene una casa https://ejemplo.es/casa";
      // The address now carries a query that was not visited before, so the worker has to answer
      // it with the page it stored without one.
      await page.goto(site.url + address(SHARES[0][0]));
      await expect.poll(() => input(page).inputValue()).toBe(text);
      await expect.poll(() => output(page).inputValue()).toBe(tessal.transcript(text, "ç", "h", true));

      // The file-reading script, fetched on first use, comes from the same copy.
      await pick(page, FIXTURES[1]);
      await expect.poll(() => input(page).inputValue()).toBe(FIXTURES[1].text);
      expect((await save(page)).name).toBe("carta.vld.txt");
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe("the manifest", () => {
  let manifest: Record<string, unknown>;
  beforeAll(() => {
    // Read from the built site, so the tests check the manifest that is really served.
    manifest = JSON.parse(readFileSync(join(WEB_DIST, "manifest.webmanifest"), "utf8"));
  });

  it("declares the share target and the file handlers inside the app's scope, without errors", async () => {
    // The parameter names are the ones that address() writes into the query in the share tests
    // above.
    expect(manifest.share_target).toEqual({
      action: "./?share-target",
      method: "GET",
      enctype: "application/x-www-form-urlencoded",
      params: { title: "title", text: "text", url: "url" },
    });
    expect(manifest.file_handlers).toEqual([
      {
        action: "./?file-handler",
        accept: {
          "text/plain": [".txt"],
          "application/x-subrip": [".srt"],
          "text/vtt": [".vtt"],
          "text/markdown": [".md"],
        },
      },
    ]);
    const page = await open();
    // The DevTools protocol gives Chromium's own parsing of the manifest, with its errors, which
    // reading the JSON would not show.
    const session = await context.newCDPSession(page);
    // Chromium's reading of the manifest lists the share target; it leaves the file handlers out.
    const { errors, manifest: parsed } = (await session.send("Page.getAppManifest", {})) as unknown as {
      errors: unknown[];
      manifest?: { shareTarget?: { action: string } };
    };
    expect(errors).toEqual([]);
    // The relative action is resolved against the site's address, which has to give the very
    // address that the share tests open.
    expect(parsed?.shareTarget?.action).toBe(`${shared.site.url}?share-target`);
  });
});
