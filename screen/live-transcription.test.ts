// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeptText } from "./live-transcription.js";

/**
 * KeptText calls just addController on its host, and nothing here drives the lifecycle, so the
 * tests call hostConnected and hostDisconnected themselves.
 */
const host = () => ({
  addController() {},
  removeController() {},
  requestUpdate() {},
  updateComplete: Promise.resolve(true),
});

/** A keeper whose writes land in a list; `room` is the longest text the storage takes. */
function keeper(room = Number.POSITIVE_INFINITY) {
  const writes: (string | undefined)[] = [];
  const kept = new KeptText(host(), (text) => {
    // A refused text is not recorded, but the write(undefined) that flush makes after a refusal
    // is.
    if (text !== undefined && text.length > room) return false;
    writes.push(text);
    return true;
  });
  // Registers the pagehide and visibilitychange listeners, without which those events would write
  // nothing.
  kept.hostConnected();
  return { kept, writes };
}

describe("KeptText", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("writes a burst of texts once, the latest, when the page is idle", () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const { kept, writes } = keeper();
    for (const text of ["c", "ca", "cas", "casa"]) kept.keep(text);
    // Four texts share one idle request. Running it clears the scheduled flag, so the next keep
    // asks for a second.
    expect([writes, idle.length]).toEqual([[], 1]);
    idle[0]();
    kept.keep("casas");
    idle[1]();
    expect(writes).toEqual(["casa", "casas"]);
  });

  it("without idle callbacks, writes in a task of its own", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    // The fake clock must be in place before keep calls setTimeout.
    vi.useFakeTimers();
    const { kept, writes } = keeper();
    kept.keep("casa");
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(writes).toEqual(["casa"]);
  });

  const EVENTS: [name: string, end: (kept: KeptText) => void][] = [
    [
      "the page is hidden",
      () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page is left", () => window.dispatchEvent(new Event("pagehide"))],
    ["the host leaves the page", (kept) => kept.hostDisconnected()],
  ];
  for (const [name, end] of EVENTS) {
    it(`writes a waiting text at once when ${name}`, () => {
      // This idle callback is accepted but never run, so the write can come from the event alone.
      vi.stubGlobal("requestIdleCallback", () => 0);
      const { kept, writes } = keeper();
      kept.keep("casa");
      end(kept);
      expect(writes).toEqual(["casa"]);
      vi.restoreAllMocks();
    });
  }

  it("forgets an empty text, and a text that storage cannot take", () => {
    vi.stubGlobal("requestIdleCallback", () => 0);
    const { kept, writes } = keeper(4);
    // With room for 4, "casa" is written, "" is written as undefined, and "casas" (5) is refused
    // and then cleared with undefined. The extra flush after the loop finds nothing waiting and
    // adds no write.
    for (const text of ["casa", "", "casas"]) {
      kept.keep(text);
      kept.flush();
    }
    kept.flush();
    expect(writes).toEqual(["casa", undefined, undefined]);
  });
});
