// The polite announcement of the output to screen readers: the start of a transcription, told
// once it has stayed unchanged for a while.

import type { ReactiveControllerHost } from "lit";
import { OneShotTimer } from "./timers.js";

/** How long the output has to stay unchanged before screen readers hear of it, in milliseconds. */
export const ANNOUNCE_DELAY = 1000;

/** The most code units of the transcription that the announcement of an update reads out. */
export const ANNOUNCED_LENGTH = 100;

/**
 * The start of a text for an announcement: its spaces folded into one, at most `limit` code
 * units, cut after a whole word and ended with «…» when the text goes on.
 */
export function firstWords(text: string, limit: number = ANNOUNCED_LENGTH): string {
  const start = text.trimStart();
  const head = start.slice(0, 2 * limit).replace(/\s+/g, " ");
  const rest = start.slice(2 * limit);
  if (head.trimEnd().length <= limit && !/\S/.test(rest)) return head.trimEnd();
  let cut = head.lastIndexOf(" ", limit);
  if (cut <= 0) {
    cut = limit;
    const last = head.charCodeAt(cut - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut--;
  }
  return `${head.slice(0, cut).trimEnd()}…`;
}

/** What the polite live region tells screen readers of the output; its host shows `text`. */
export class Announcer {
  /** What the live region last told. */
  text = "";

  private readonly timer: OneShotTimer;

  /** `heading` gives the words said before the transcription, in the interface language. */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly heading: () => string,
  ) {
    this.timer = new OneShotTimer(host);
  }

  /** Tells of a transcription once it has stayed unchanged for the announce delay; an empty one silences the region at once. */
  later(transcription: string): void {
    if (transcription === "") {
      this.timer.cancel();
      this.set("");
      return;
    }
    this.timer.arm(ANNOUNCE_DELAY, () => this.set(`${this.heading()} ${firstWords(transcription)}`));
  }

  private set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.host.requestUpdate();
  }
}
