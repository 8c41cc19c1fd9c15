// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IncrementalTranscriber } from "../engine/incremental.js";
import { translations } from "../shell/translation.js";
import { fragmentParam, type ZizededadoveComponent } from "./zizededadove.js";

const I18N = resolve(import.meta.dirname, "..", "assets", "i18n");

beforeAll(async () => {
  vi.stubGlobal("fetch", async (url: string) => {
    const file = resolve(I18N, new URL(url).pathname.split("/").pop() ?? "");
    return new Response(readFileSync(file, "utf8"), { status: 200 });
  });
  await translations.use("vld");
});

describe("fragmentParam", () => {
  const CASES: [hash: string, expected: string | undefined][] = [
    ["", undefined],
    ["#/", undefined],
    ["#?other=1", undefined],
    ["#?text=", ""],
    ["#?text", ""],
    ["#?text=hola", "hola"],
    ["#/?text=hola&other=1", "hola"],
    ["#?other=1&text=hola", "hola"],
    ["#?textos=1&text=hola", "hola"],
    // decoded once: «%25» is a percent sign, «%2541» stays «%41»
    ["#?text=100%25%20seguro", "100% seguro"],
    ["#?text=%2541", "%41"],
    ["#?text=hola%2C%20qu%C3%A9%20tal", "hola, qué tal"],
    ["#?text=a%26b%23c%2Bd%3De", "a&b#c+d=e"],
    // a raw plus sign is a plus sign, and raw text after the query's start belongs to the value
    ["#?text=1+1", "1+1"],
    ["#?text=a?b#c", "a?b#c"],
  ];
  for (const [hash, expected] of CASES) {
    it(`«${hash}» → ${expected === undefined ? "nothing" : `«${expected}»`}`, () =>
      expect(fragmentParam(hash, "text")).toBe(expected));
  }
  for (const hash of ["#?text=100%", "#?text=%E0%A4%A", "#?text=%C3"]) {
    it(`«${hash}» cannot be decoded`, () => expect(() => fragmentParam(hash, "text")).toThrow(URIError));
  }
});

describe("ZizededadoveComponent", () => {
  let screen: ZizededadoveComponent;

  const root = () => screen.shadowRoot!;
  const input = () => root().querySelector<HTMLTextAreaElement>("textarea.input")!;
  const output = () => root().querySelector<HTMLTextAreaElement>("textarea.output")!;
  const button = (selector: string) => root().querySelector<HTMLButtonElement>(selector)!;
  const vafItems = () => [...root().querySelectorAll(".dropdown button")].map((item) => item.textContent);

  /** Lets the events that ran come to their end, when the live path delivers, and the update it causes. */
  async function settle() {
    await Promise.resolve();
    await screen.updateComplete;
  }

  /** Types a text as a key press, the change and the key release deliver it, and lets the stream run. */
  async function type(text: string) {
    input().dispatchEvent(new KeyboardEvent("keydown"));
    input().value = text;
    input().dispatchEvent(new Event("input"));
    input().dispatchEvent(new KeyboardEvent("keyup"));
    await settle();
    await screen.updateComplete;
  }

  async function click(selector: string) {
    button(selector).click();
    await settle();
    await screen.updateComplete;
  }

  async function open(hash: string) {
    history.replaceState(null, "", `/${hash}`);
    screen = document.createElement("app-zizededadove");
    document.body.append(screen);
    await screen.updateComplete;
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open("");
  });
  afterEach(() => {
    screen.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("transcribes the text after each burst of input events", async () => {
    await type("Jorge");
    expect(output().value).toBe("Horhe");
    await type("Jorge tiene una casa");
    expect(output().value).toBe("Horhe tiene una caça");
  });

  it("transcribes once per burst, the latest text with the letters current when it runs", async () => {
    const transcript = vi.spyOn(IncrementalTranscriber.prototype, "transcript");
    for (const text of ["c", "ca", "cas", "casa"]) screen.onKeyUp(text);
    screen.vaf = "z";
    await settle();
    expect(transcript.mock.calls).toEqual([["casa", "z", undefined, false]]);
  });

  it("transcribes nothing for key events that change neither the text nor the letters, once for an option change", async () => {
    await type("casa");
    const transcript = vi.spyOn(IncrementalTranscriber.prototype, "transcript");
    for (const event of ["keydown", "keyup", "keydown", "keyup"])
      input().dispatchEvent(new KeyboardEvent(event));
    await settle();
    expect(transcript.mock.calls).toEqual([]);
    await click(".vvf");
    await settle();
    expect([transcript.mock.calls, output().value]).toEqual([[["casa", "ç", "j", false]], "caça"]);
  });

  it("transcribes a text that changes without key events, such as a paste", async () => {
    input().value = "verdad";
    input().dispatchEvent(new Event("input"));
    await settle();
    await screen.updateComplete;
    expect(output().value).toBe("berdá");
  });

  it("empties the output and hides the share area when the input is emptied", async () => {
    await type("hola");
    expect([output().value, root().querySelector(".share")!.classList.contains("visible")]).toEqual([
      "ola",
      true,
    ]);
    await type("");
    expect([output().value, root().querySelector(".share")!.classList.contains("visible")]).toEqual([
      "",
      false,
    ]);
  });

  const VAF_CASES: [letter: string, button: string, items: string[], casa: string][] = [
    ["ç", "ç", ["S", "Z", "H"], "caça"],
    ["s", "s", ["Ç", "Z", "H"], "casa"],
    ["z", "z", ["Ç", "S", "H"], "caza"],
    ["h", "h", ["Ç", "S", "Z"], "caha"],
  ];
  for (const [letter, shown, items, casa] of VAF_CASES) {
    it(`VAF letter ${letter}: the button shows «${shown}», the menu «${items.join(" ")}», «casa» → «${casa}»`, async () => {
      await type("casa");
      if (letter !== "ç") {
        await click(".vaf > .circle");
        const item = [...root().querySelectorAll<HTMLButtonElement>(".dropdown button")].find(
          (candidate) => candidate.textContent === letter.toUpperCase(),
        );
        item!.click();
        await settle();
        await screen.updateComplete;
      }
      expect([button(".vaf > .circle").textContent, vafItems(), output().value]).toEqual([
        shown,
        items,
        casa,
      ]);
      expect([screen.showVafDrop, root().querySelector(".overlay")]).toEqual([false, null]);
    });
  }

  it("opens the VAF menu with its overlay, and a click on the overlay closes it", async () => {
    await click(".vaf > .circle");
    expect([
      root().querySelector(".dropdown")!.classList.contains("active"),
      !!root().querySelector(".overlay"),
    ]).toEqual([true, true]);
    root().querySelector<HTMLElement>(".overlay")!.click();
    await screen.updateComplete;
    expect([
      root().querySelector(".dropdown")!.classList.contains("active"),
      root().querySelector(".overlay"),
    ]).toEqual([false, null]);
  });

  it("toggles the VVF letter: «J» and «Horhe», «H» and «Jorje», then back", async () => {
    await type("Jorge");
    const seen = [[button(".vvf").textContent!.trim(), output().value]];
    await click(".vvf");
    seen.push([button(".vvf").textContent!.trim(), output().value]);
    await click(".vvf");
    seen.push([button(".vvf").textContent!.trim(), output().value]);
    expect(seen).toEqual([
      ["J", "Horhe"],
      ["H", "Jorje"],
      ["J", "Horhe"],
    ]);
  });

  it("puts both letters back with the Tessal button and redoes the output", async () => {
    await type("Jorge casa");
    await click(".vvf");
    screen.changeVaf("s");
    await settle();
    await screen.updateComplete;
    expect(output().value).toBe("Jorje casa");
    await click(".reset");
    expect([screen.vaf, screen.vvf, output().value]).toEqual(["ç", undefined, "Horhe caça"]);
  });

  it("leaves the output empty on an option change while the input is empty", async () => {
    await click(".vvf");
    screen.changeVaf("z");
    await click(".reset");
    expect(output().value).toBe("");
  });

  it("keeps the typed text on an option change", async () => {
    await type("hola");
    await click(".vvf");
    expect(input().value).toBe("hola");
  });

  it("shows the captions and the copied notice in the current language, and never opens the selectors", async () => {
    const captions = () => [...root().querySelectorAll(".caption")].map((caption) => caption.textContent);
    expect(captions()).toEqual(["câtteyano", "valdûh"]);
    expect(root().querySelector("#tooltip-clipboard")!.textContent!.trim()).toBe("Têtto copiao!");
    await translations.use("en");
    await screen.updateComplete;
    expect(captions()).toEqual(["spanish", "valdûh"]);
    expect(root().querySelector("#tooltip-clipboard")!.textContent!.trim()).toBe("Translation copied!");
    for (const caption of root().querySelectorAll<HTMLElement>(".selector, .caption")) caption.click();
    await screen.updateComplete;
    expect(root().querySelectorAll(".show-options, .list.active").length).toBe(0);
    await translations.use("vld");
  });

  it("copies the whole output on a click", async () => {
    await type("hola");
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    output().click();
    expect([copy.mock.calls[0], output().selectionStart, output().selectionEnd]).toEqual([["copy"], 0, 3]);
  });

  it("gives the copied notice its mark and, while it shows, the «animated» mark", async () => {
    const notice = () => root().querySelector("#tooltip-clipboard")!;
    expect([...notice().classList]).toEqual(["tooltip-clipboard"]);
    screen.animated = "animated";
    await screen.updateComplete;
    expect([...notice().classList]).toEqual(["tooltip-clipboard", "animated"]);
  });

  it("stops transcribing once it has left the page", async () => {
    await type("hola");
    screen.onKeyUp("casa");
    screen.remove();
    screen.onKeyUp("verdad");
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.transcriptedValue).toBe("ola");
  });

  const FILL_CASES: [hash: string, text: string, transcription: string][] = [
    ["#?text=Jorge", "Jorge", "Horhe"],
    ["#/?text=100%25%20seguro", "100% seguro", "100% çeguro"],
    ["#?text=%2541", "%41", "%41"],
    ["#?text=", "", ""],
    ["#/", "", ""],
  ];
  for (const [hash, text, transcription] of FILL_CASES) {
    it(`opened at «${hash}»: after 750 ms the boxes hold «${text}» and «${transcription}»`, async () => {
      screen.remove();
      await open(hash);
      await vi.advanceTimersByTimeAsync(749);
      expect([input().value, output().value]).toEqual(["", ""]);
      await vi.advanceTimersByTimeAsync(1);
      await screen.updateComplete;
      expect([input().value, output().value]).toEqual([text, transcription]);
    });
  }

  it("fills in the address text over what was typed before, and drops that text's transcription", async () => {
    screen.remove();
    await open("#?text=casa");
    input().value = "hola";
    input().dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(750);
    await screen.updateComplete;
    expect([input().value, output().value]).toEqual(["casa", "caça"]);
  });

  it("logs an address text that cannot be decoded, leaves both boxes empty and keeps working", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    screen.remove();
    await open("#?text=100%%20seguro");
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect([input().value, output().value, log.mock.calls.length]).toEqual(["", "", 1]);
    expect(log.mock.calls[0][0]).toBeInstanceOf(URIError);
    await type("hola");
    expect(output().value).toBe("ola");
  });

  it("carries the layout mark «columns»", () => expect(screen.classList.contains("columns")).toBe(true));
});
