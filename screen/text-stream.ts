// The stream of input texts behind its zero-delay coalescing stage, as a reactive controller that
// stops when its host leaves the page.

import type { ReactiveController, ReactiveControllerHost } from "lit";

/**
 * A stream of texts that delivers only the latest text pushed, once, after the current burst of
 * events, on a later turn of the event loop; texts pushed before it are dropped.
 */
export class TextStream implements ReactiveController {
  private consumer?: (text: string) => void;
  private timer?: ReturnType<typeof setTimeout>;
  private latest = "";
  private ended = false;

  constructor(host: ReactiveControllerHost) {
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
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.consumer?.(this.latest);
    }, 0);
  }

  /** Drops the text waiting to be delivered, if any. */
  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  hostConnected(): void {
    this.ended = false;
  }

  /** Ends the stream: nothing waiting is delivered, and nothing pushed afterwards. */
  hostDisconnected(): void {
    this.drop();
    this.ended = true;
  }
}
