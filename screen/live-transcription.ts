// The live path from the input box to the output box, as a reactive controller: the texts that
// input events and option changes push, coalesced to one delivery per burst.

import type { ReactiveController, ReactiveControllerHost } from "lit";

/**
 * A stream of the input box's texts. The latest text pushed is delivered once, when the event
 * that pushed it has run to its end, in the same task, so that the output is drawn in the frame
 * that draws the input; texts pushed before it are dropped. A text is delivered only when it, or
 * one of the options that the host reads for it, differs from what was delivered last, so a key
 * that changes nothing costs nothing.
 */
export class LiveTranscription implements ReactiveController {
  private consumer?: (text: string) => void;
  private waiting = false;
  private latest = "";
  private delivered?: { text: string; options: readonly unknown[] };
  private ended = false;

  /** `options` reads the host's values that a delivered text is transcribed with. */
  constructor(
    host: ReactiveControllerHost,
    private readonly options: () => readonly unknown[],
  ) {
    host.addController(this);
  }

  /** Attaches the one consumer of the stream. */
  subscribe(consumer: (text: string) => void): void {
    this.consumer = consumer;
  }

  /** Pushes a text; a push after the host has left the page is dropped. */
  push(text: string): void {
    if (this.ended) return;
    this.latest = text;
    if (this.waiting) return;
    this.waiting = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers the text waiting, if any, now rather than at the end of the event. */
  flush(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.deliver();
  }

  /** Drops the text waiting to be delivered, if any, and forgets what was delivered last. */
  drop(): void {
    this.waiting = false;
    this.delivered = undefined;
  }

  hostConnected(): void {
    this.ended = false;
  }

  /** Ends the stream: nothing waiting is delivered, and nothing pushed afterwards. */
  hostDisconnected(): void {
    this.drop();
    this.ended = true;
  }

  private deliver(): void {
    const text = this.latest;
    const options = this.options();
    const last = this.delivered;
    if (last && last.text === text && last.options.every((option, at) => option === options[at])) return;
    this.delivered = { text, options };
    this.consumer?.(text);
  }
}

/**
 * The input box's text, kept across reloads. A burst of changes is written once, when the page
 * is next idle (at most `delay` milliseconds later), so a key's own frame never waits for
 * storage; a text still waiting is written at once when the page is hidden or left, and when the
 * host leaves the page. A text that storage cannot take is forgotten rather than left to come
 * back out of date.
 */
export class KeptText implements ReactiveController {
  private waiting?: string;
  private scheduled = false;
  private readonly onLeave = () => this.flush();
  private readonly onVisibility = () => {
    if (document.visibilityState !== "visible") this.flush();
  };

  constructor(
    host: ReactiveControllerHost,
    private readonly write: (text: string | undefined) => boolean,
    private readonly delay = 1000,
  ) {
    host.addController(this);
  }

  /** Keeps `text` once the page is idle; an empty text is forgotten. */
  keep(text: string): void {
    this.waiting = text;
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: this.delay });
    else setTimeout(run, 0);
  }

  /** Writes the text waiting, if any, now. */
  flush(): void {
    const text = this.waiting;
    if (text === undefined) return;
    this.waiting = undefined;
    if (!this.write(text === "" ? undefined : text)) this.write(undefined);
  }

  hostConnected(): void {
    addEventListener("pagehide", this.onLeave);
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  hostDisconnected(): void {
    removeEventListener("pagehide", this.onLeave);
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.flush();
  }
}
