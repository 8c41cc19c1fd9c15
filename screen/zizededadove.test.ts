// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IncrementalTranscriber } from "../engine/incremental.js";
import { translations } from "../platform/translation.js";
import "./zizededadove.js";
import type { ZizededadoveComponent } from "./zizededadove.js";

/**
 * Resolved from this test's own directory, so the translation files are found whatever directory
 * the run starts in.
 */
const I18N = resolve(import.meta.dirname, "..", "assets", "i18n");

// Translations are read from the real files on disk: the last segment of the requested path names
// the file under `I18N`. The stub has to be in place before `translations.use`, which fetches
// through it. `new URL(url)` takes an absolute address and throws on a relative one.
beforeAll(async () => {
  vi.stubGlobal("fetch", async (url: string) => {
    const file = resolve(I18N, new URL(url).pathname.split("/").pop() ?? "");
    return new Response(readFileSync(file, "utf8"), { status: 200 });
  });
  // The texts expected below are Valdûh ones. `translations` is one object shared by the tests, so
  // a test that switches to English switches back at its end.
  await translations.use("vld");
});

describe("ZizededadoveComponent", () => {
  // Replaced on each `open`, so the helpers below are functions that look the element up at the
  // time of the call; a node kept from before a reload would belong to the removed screen.
  let screen: ZizededadoveComponent;

  const root = () => screen.shadowRoot!;
  const input = () => root().querySelector<HTMLTextAreaElement>("textarea.input")!;
  const output = () => root().querySelector<HTMLTextAreaElement>("textarea.output")!;
  const button = (selector: string) => root().querySelector<HTMLButtonElement>(selector)!;
  const vafItems = () => [...root().querySelectorAll(".dropdown button")].map((item) => item.textContent);

  /** Lets the events that ran come to their end, when the live path delivers, and the update it causes. */
  async function settle() {
    // `updateComplete` is read after a microtask has passed, so that an update requested during
    // that turn is the one waited for.
    await Promise.resolve();
    await screen.updateComplete;
  }

  /** Lets the frame of a change be drawn, and the work that waits for it (the count, the announcement) run. */
  async function afterFrame() {
    // Two frames, because `AfterFrame` runs its action in the second frame after a request. The
    // change made its request before this loop makes its own, and callbacks of one frame run in
    // the order they were asked for, so the action has run when the second wait ends.
    for (let frame = 0; frame < 2; frame++)
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
    await screen.updateComplete;
  }

  /** Types a text as a key press, the change and the key release deliver it, and lets the stream and its frame run. */
  async function type(text: string) {
    input().dispatchEvent(new KeyboardEvent("keydown"));
    // Setting `value` from a script fires no event, so the `input` event is sent by hand, after
    // the value is in place for the handler to read. These events do not bubble: a listener moved
    // from the textarea to a parent would not hear them unless it captures.
    input().value = text;
    input().dispatchEvent(new Event("input"));
    input().dispatchEvent(new KeyboardEvent("keyup"));
    await settle();
    await afterFrame();
  }

  async function click(selector: string) {
    button(selector).click();
    await settle();
    // A second wait, for an update requested while the one inside `settle` was finishing.
    await screen.updateComplete;
  }

  async function open(hash: string) {
    // The address is set before the element exists, so that the screen finds it on starting.
    // `replaceState` fires no `hashchange`, and the path stays «/» for each hash, which keeps the
    // storage keys, built from the path, the same from one screen to the next.
    history.replaceState(null, "", `/${hash}`);
    screen = document.createElement("app-zizededadove");
    document.body.append(screen);
    await screen.updateComplete;
  }

  beforeEach(async () => {
    // Cleared before the screen opens, or the text and letters kept by the test before would be
    // restored into this one.
    localStorage.clear();
    // Faked before `open`, so that the start-up delay runs on the test's clock. Frames and
    // promises are left out of the list: `settle` and `afterFrame` work without moving that clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open("");
  });
  afterEach(() => {
    // Removed while the fake clock is still in place, so that timers dropped on leaving the page
    // are cleared by the clock that made them. Restoring the mocks then takes the spies off
    // `IncrementalTranscriber.prototype`, which outlives the screen.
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

  // The letter changes after the last push and before the delivery, and the one call expected
  // carries «z»: letters are read when the transcription runs, not when a text is pushed. The
  // third argument is undefined while the VVF letter is the default.
  it("transcribes once per burst, the latest text with the letters current when it runs", async () => {
    const transcript = vi.spyOn(IncrementalTranscriber.prototype, "transcript");
    for (const text of ["c", "ca", "cas", "casa"]) screen.pushText(text);
    screen.vaf = "z";
    await settle();
    expect(transcript.mock.calls).toEqual([["casa", "z", undefined, true]]);
  });

  it("writes a change's output and count without updating the rest of the screen", async () => {
    await type("cas");
    let updates = 0;
    // Lit calls `hostUpdate` of a controller at each update of its host, so a count of 0 means
    // that nothing was rendered. The controller joins after «cas» is typed, which leaves out the
    // update that shows the share area.
    screen.addController({ hostUpdate: () => updates++ });
    input().value = "casa";
    input().dispatchEvent(new Event("input"));
    await settle();
    // Read before the frames are waited for: the output has to be there as soon as the change
    // settles, while the count may follow after the frame.
    const written = output().value;
    await afterFrame();
    expect([updates, written, root().querySelector(".count")!.textContent]).toEqual([
      0,
      "caça",
      "4 carâtterê · 1 palabra",
    ]);
  });

  it("transcribes nothing for key events that change neither the text nor the letters, once for an option change", async () => {
    await type("casa");
    const transcript = vi.spyOn(IncrementalTranscriber.prototype, "transcript");
    for (const event of ["keydown", "keyup", "keydown", "keyup"])
      input().dispatchEvent(new KeyboardEvent(event));
    await settle();
    expect(transcript.mock.calls).toEqual([]);
    // «casa» holds nothing that the VVF letter alters, so the output stays «caça» and the recorded
    // call with «j» is what proves the new run. The extra `settle` gives a second, unwanted run
    // the chance to show.
    await click(".vvf");
    await settle();
    expect([transcript.mock.calls, output().value]).toEqual([[["casa", "ç", "j", true]], "caça"]);
  });

  // No `keydown` or `keyup` here: the `input` event alone has to be enough to start a
  // transcription.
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

  // The menu offers the letters in the order Ç, S, Z, H without the one in use: with «z» chosen it
  // reads Ç, S, H. The button shows the letter in lower case and the items show capitals.
  const VAF_CASES: [letter: string, button: string, items: string[], casa: string][] = [
    ["ç", "ç", ["S", "Z", "H"], "caça"],
    ["s", "s", ["Ç", "Z", "H"], "casa"],
    ["z", "z", ["Ç", "S", "H"], "caza"],
    ["h", "h", ["Ç", "S", "Z"], "caha"],
  ];
  for (const [letter, shown, items, casa] of VAF_CASES) {
    it(`VAF letter ${letter}: the button shows «${shown}», the menu «${items.join(" ")}», «casa» → «${casa}»`, async () => {
      await type("casa");
      // «ç» is in use from the start and so has no item to click; its row checks the screen as it
      // opens.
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
      // Choosing a letter also closes the menu and takes the overlay out of the DOM, rather than
      // hiding it.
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

  // The first entry is taken before a click, so the list covers the default, the other letter and
  // the way back. «Jorge» shows the letter twice, for its j and for its g before e.
  it("toggles the VVF letter, showing the letter in use: «h» and «Horhe», «j» and «Jorje», then back", async () => {
    await type("Jorge");
    const seen = [[button(".vvf").textContent!.trim(), output().value]];
    await click(".vvf");
    seen.push([button(".vvf").textContent!.trim(), output().value]);
    await click(".vvf");
    seen.push([button(".vvf").textContent!.trim(), output().value]);
    expect(seen).toEqual([
      ["h", "Horhe"],
      ["j", "Jorje"],
      ["h", "Horhe"],
    ]);
  });

  // «Jorge casa» has a place for both letters, so a letter that was not put back would show in the
  // output. The VVF default is held as undefined, not as «h», although the button shows «h».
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

  // Option changes redo the output from the input, which is empty here. `changeVaf` is not awaited
  // by itself: the `settle` inside the next `click` covers it.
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
    // The same element is kept across the switch, so the texts have to follow the language without
    // the screen being built anew.
    await translations.use("en");
    await screen.updateComplete;
    expect(captions()).toEqual(["Spanish", "Valdûh"]);
    expect(root().querySelector("#tooltip-clipboard")!.textContent!.trim()).toBe("Text copied!");
    for (const caption of root().querySelectorAll<HTMLElement>(".selector, .caption")) caption.click();
    await screen.updateComplete;
    expect(root().querySelectorAll(".show-options, .list.active").length).toBe(0);
    await translations.use("vld");
  });

  it("copies the whole output on a click", async () => {
    await type("hola");
    const copy = vi.fn(() => true);
    // Stands in for the browser's copy command and reports success. The command copies the current
    // selection, so the selection is checked too: «hola» gives «ola», selected from 0 to 3.
    document.execCommand = copy;
    output().click();
    expect([copy.mock.calls[0], output().selectionStart, output().selectionEnd]).toEqual([["copy"], 0, 3]);
  });

  it("gives the copied notice its mark and, while it shows, the «animated» mark", async () => {
    const notice = () => root().querySelector("#tooltip-clipboard")!;
    // The whole class list is compared, so a stray extra class fails the test as well as a missing
    // one.
    expect([...notice().classList]).toEqual(["tooltip-clipboard"]);
    screen.animated = "animated";
    await screen.updateComplete;
    expect([...notice().classList]).toEqual(["tooltip-clipboard", "animated"]);
  });

  it("stops transcribing once it has left the page", async () => {
    await type("hola");
    // One text is waiting when the screen leaves and another is pushed afterwards; neither may be
    // transcribed. The result is read from the property, since a removed element need not render,
    // and it stays «ola», from «hola».
    screen.pushText("casa");
    screen.remove();
    screen.pushText("verdad");
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.transcriptedValue).toBe("ola");
  });

  // The text is percent-decoded exactly once: «%2541» gives «%41», where a second pass would give
  // «A». The query is accepted straight after «#» or after «#/», and an empty or absent text
  // leaves both boxes empty.
  const FILL_CASES: [hash: string, text: string, transcription: string][] = [
    ["#?text=Jorge", "Jorge", "Horhe"],
    ["#/?text=100%25%20seguro", "100% seguro", "100% çeguro"],
    ["#?text=%2541", "%41", "%41"],
    ["#?text=", "", ""],
    ["#/", "", ""],
  ];
  for (const [hash, text, transcription] of FILL_CASES) {
    it(`opened at «${hash}»: after 750 ms the boxes hold «${text}» and «${transcription}»`, async () => {
      // `beforeEach` has already opened a screen without a hash; it goes first, so that one screen
      // is on the page and the delay counts from the opening of the new one.
      screen.remove();
      await open(hash);
      // Checked at 749 ms and again 1 ms later, which pins the delay at 750 ms from both sides; a
      // change of it in the screen has to be made here too.
      await vi.advanceTimersByTimeAsync(749);
      expect([input().value, output().value]).toEqual(["", ""]);
      await vi.advanceTimersByTimeAsync(1);
      await screen.updateComplete;
      expect([input().value, output().value]).toEqual([text, transcription]);
    });
  }

  // In the second round the box is empty again when the fill falls due, so looking for an empty
  // box is not enough: the screen has to remember that the user typed. Typing does not move the
  // fake clock, so the 750 ms still run in full.
  it("leaves what the user typed before the start-up fill, even a box emptied again", async () => {
    for (const typed of ["hola", ""]) {
      screen.remove();
      await open("#?text=casa");
      await type("hola");
      if (typed === "") await type("");
      await vi.advanceTimersByTimeAsync(750);
      await screen.updateComplete;
      expect([input().value, output().value]).toEqual([typed, typed === "" ? "" : "ola"]);
    }
  });

  // Key events without an `input` event do not count as typing, so the fill goes ahead.
  it("fills in the address text over a key that changed nothing, such as Tab", async () => {
    screen.remove();
    await open("#?text=casa");
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    input().dispatchEvent(new KeyboardEvent("keyup", { key: "Tab" }));
    await vi.advanceTimersByTimeAsync(750);
    await screen.updateComplete;
    expect([input().value, output().value]).toEqual(["casa", "caça"]);
  });

  it("fills in an address text with a broken escape, decoding what can be decoded", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    screen.remove();
    // `decodeURIComponent` throws on this text. The first «%» has no two hex digits after it and
    // stays as it is, «%20» becomes a space, and «%C3», the first byte of an unfinished UTF-8
    // sequence, becomes U+FFFD. Nothing may be logged as an error on the way.
    await open("#?text=100%%20seguro%C3");
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect([input().value, output().value, log.mock.calls.length]).toEqual([
      "100% seguro\uFFFD",
      "100% çeguro\uFFFD",
      0,
    ]);
  });

  // The stylesheet's `:host(.columns)` rule needs this class on the host to set the blocks side by
  // side from 769px up.
  it("carries the layout mark «columns»", () => expect(screen.classList.contains("columns")).toBe(true));

  describe("kept across reloads", () => {
    /** Builds the screen anew, as a reload does, and lets a restored text come through. */
    async function reload(hash = "") {
      // Storage is left as it is, unlike in `beforeEach`, so the new element starts from what the
      // removed one kept.
      screen.remove();
      await open(hash);
      await settle();
    }

    it("brings back the text, both letters and the switch", async () => {
      await type("Jorge tiene una casa");
      screen.changeVaf("s");
      await click(".vvf");
      await click(".switch input");
      await reload();
      expect([input().value, output().value, screen.vaf, screen.vvf, screen.escapeLinks]).toEqual([
        "Jorge tiene una casa",
        "Jorje tiene una casa",
        "s",
        "j",
        false,
      ]);
      // «Jorge tiene una casa» is 5 + 1 + 5 + 1 + 3 + 1 + 4 = 20 characters. `reload` waits for no
      // frame, so the count of a restored text has to be there once the screen settles.
      expect(root().querySelector(".count")!.textContent).toBe("20 carâtterê · 4 palabrâ");
      // Going back to the defaults has to be kept as well: if it were not, the «s», the «j» and
      // the switched-off state stored before would return on the second reload.
      await click(".reset");
      await click(".switch input");
      await reload();
      expect([screen.vaf, screen.vvf, screen.escapeLinks, output().value]).toEqual([
        "ç",
        undefined,
        true,
        "Horhe tiene una caça",
      ]);
    });

    it("gives the address text precedence and keeps the kept text for later", async () => {
      await type("hola");
      await reload("#?text=casa");
      // While the address text waits for its 750 ms the box stays empty, without a glimpse of the
      // kept «hola». The later reload without a hash brings «hola» back, which shows that the
      // address text was not stored over it.
      expect(input().value).toBe("");
      await vi.advanceTimersByTimeAsync(750);
      await screen.updateComplete;
      expect([input().value, output().value]).toEqual(["casa", "caça"]);
      await reload();
      expect(input().value).toBe("hola");
    });

    it("ignores kept values that are not choices of the screen", async () => {
      for (const [name, value] of [
        ["vaf", "x"],
        ["vvf", "h"],
        ["escape-links", "yes"],
      ])
        localStorage.setItem(`valduh:${location.pathname}:${name}`, value);
      await reload();
      expect([screen.vaf, screen.vvf, screen.escapeLinks]).toEqual(["ç", undefined, true]);
    });

    /** A storage that keeps texts of at most `room` units and refuses the rest, as a full one does. */
    function storageWithRoom(room: number): Storage {
      // The limit holds for one value, not for the sum of them. A refused write leaves the earlier
      // value in the map, as in a real storage, and with a room of 0 just the empty string fits.
      // The screen gets `getItem`, `setItem` and `removeItem` and no other member.
      const kept = new Map<string, string>();
      const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return {
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: (key: string, value: string) => {
          if (value.length > room) throw full();
          kept.set(key, value);
        },
        removeItem: (key: string) => void kept.delete(key),
      } as Storage;
    }

    // Three ways to fail: no storage object, one whose methods throw when called, and one that can
    // be read but takes no text. With the proxy, looking a method up succeeds and the call throws,
    // so a check that the method exists does not help.
    const REFUSING: [name: string, storage: unknown][] = [
      ["missing", undefined],
      [
        "refusing every read and write",
        new Proxy(
          {},
          {
            get: () => () => {
              throw new DOMException("Denied.", "SecurityError");
            },
          },
        ),
      ],
      ["full", storageWithRoom(0)],
    ];
    for (const [name, storage] of REFUSING) {
      it(`works on with storage ${name}`, async () => {
        vi.stubGlobal("localStorage", storage);
        try {
          // The screen from `beforeEach` started with working storage; a new one is built so that
          // its start-up reads meet the failing storage too.
          await reload();
          await type("Jorge");
          await click(".vvf");
          await click(".switch input");
          await click(".vaf > .circle");
          expect([output().value, screen.vvf, screen.escapeLinks, screen.showVafDrop]).toEqual([
            "Jorje",
            "j",
            false,
            true,
          ]);
        } finally {
          // In `finally`, so that the `localStorage.clear()` of the next `beforeEach` finds the
          // environment's own storage even after a failed expectation.
          vi.unstubAllGlobals();
        }
      });
    }

    it("forgets a text that storage cannot take, so that no outdated text comes back", async () => {
      vi.stubGlobal("localStorage", storageWithRoom(10));
      try {
        await type("hola");
        await reload();
        expect(input().value).toBe("hola");
        // 19 units against a room of 10, so the write is refused and «hola» would still be in
        // storage. The screen has to remove it: an empty box after the reload is right, the older
        // text is not.
        await type("hola, qué tal estás");
        await reload();
        expect([input().value, output().value]).toEqual(["", ""]);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  it("empties both boxes and the kept text with Clear", async () => {
    await type("Jorge tiene una casa");
    await click(".clear");
    expect([input().value, output().value, root().querySelector(".count")!.textContent]).toEqual([
      "",
      "",
      "0 carâtterê · 0 palabrâ",
    ]);
    // A fresh screen shows that Clear emptied storage too, not just the boxes.
    screen.remove();
    await open("");
    expect(input().value).toBe("");
  });

  it("counts the input in the number format of the interface language", async () => {
    const count = () => root().querySelector(".count")!.textContent;
    // «palabra » is 8 characters, and 2500 of them make 20 000. Spanish number format groups
    // digits from five up, hence «20.000» beside «2500», while English writes «2,500». The single
    // «a» checks the singular forms, and Valdûh follows the Spanish rules.
    await type("palabra ".repeat(2500));
    expect(count()).toBe("20.000 carâtterê · 2500 palabrâ");
    await type("a");
    expect(count()).toBe("1 caráttê · 1 palabra");
    await translations.use("en");
    await type("palabra ".repeat(2500));
    expect(count()).toBe("20,000 characters · 2,500 words");
    await translations.use("vld");
  });

  it("keeps links, mentions, hashtags and Roman numerals unless the switch is turned off", async () => {
    // One of each kept kind: hashtag, mention, link, mail address and Roman numeral. The «Jorge»
    // added after them is ordinary text and has to change, which proves that the transcription
    // ran.
    const post =
      "Mira #SevillaEnVerano @jorgegil https://ejemplo.es/cosas/casa?id=12 jorge.gil@ejemplo.es Capítulo XIV";
    await type(`${post} y Jorge`);
    expect(output().value).toBe(`${post} y Horhe`);
    await click(".switch input");
    expect(output().value).toContain("#ÇebiyaEmBerano @horhehîh");
    expect(root().querySelector<HTMLInputElement>(".switch input")!.getAttribute("role")).toBe("switch");
  });

  it("describes Tessal, the VAF button and its letters, and the VVF button", async () => {
    // The description is looked up in the shadow root, because an id in a shadow tree is not found
    // from the document. The menu stays closed in this test, so its items and their descriptions
    // have to be in the DOM even while hidden.
    const described = (button: Element) =>
      root().getElementById(button.getAttribute("aria-describedby")!)?.textContent?.trim();
    const buttons = [".reset", ".vaf > .circle", ".vvf"].map((selector) => button(selector));
    expect(buttons.map(described)).toEqual([
      "Buerbe a lâ letrâ por defêtto de Tessal: ç y h.",
      "Letra VAF: la que çe êccribe por c ante e o i, por z, por s ante bocâh y por x. Abre la lîtta de letrâ.",
      "Letra VVF: la que çe êccribe por j y por g ante e o i; h por defêtto, o j. Purça pa cambiâl-la.",
    ]);
    expect([...root().querySelectorAll(".dropdown button")].map(described)).toEqual([
      "Letra VAF s: «cerveza» → «serbesa»",
      "Letra VAF z: «cerveza» → «zerbeza»",
      "Letra VAF h: «cerveza» → «herbeha»",
    ]);
  });

  it("names the VVF button after the letter in use and tells whether it is pressed", async () => {
    const vvf = () => [
      button(".vvf").getAttribute("aria-label"),
      button(".vvf").getAttribute("aria-pressed"),
    ];
    // `aria-pressed` is compared as text. «h», the default, counts as not pressed and «j» as
    // pressed, and the name changes along with the state.
    expect(vvf()).toEqual(["VVF h", "false"]);
    await click(".vvf");
    expect(vvf()).toEqual(["VVF j", "true"]);
  });

  it("copies the output on Enter or Space, as on a click, and leaves other keys alone", async () => {
    await type("hola");
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    const KEYS: [init: KeyboardEventInit, copies: boolean][] = [
      [{ key: "Enter" }, true],
      [{ key: " " }, true],
      [{ key: "a" }, false],
      [{ key: "Enter", ctrlKey: true }, false],
    ];
    const seen = KEYS.map(([init]) => {
      copy.mockClear();
      // `cancelable` is needed: without it `preventDefault` has no effect and `defaultPrevented`
      // stays false. A key counts as copying when it gave exactly one copy and its default action
      // was stopped.
      const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
      output().dispatchEvent(event);
      return copy.mock.calls.length === 1 && event.defaultPrevented;
    });
    expect(seen).toEqual(KEYS.map(([, copies]) => copies));
  });

  it("announces a short start of the output once it has settled, never the whole text", async () => {
    const region = () => root().querySelector('[aria-live="polite"]')!.textContent!.trim();
    // 22 000 characters, far more than an announcement may hold. The region is still empty once
    // the output is written, and filled within 1000 ms of the fake clock.
    await type("Jorge tiene una casa. ".repeat(1000));
    expect(region()).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect(region().startsWith("Trâccrîççión âttualiçá: Horhe tiene una caça. Horhe")).toBe(true);
    // The 150 characters include the leading words and the closing «…», which marks the text as
    // cut.
    expect([region().length <= 150, region().endsWith("…")]).toEqual([true, true]);
    // Emptying the input clears the region without the clock moving, so no announcement of a text
    // that is gone stays behind.
    await type("");
    expect(region()).toBe("");
  });
});
