// A progress line on a terminal: bytes done of the total, the rate and the time left.

import type { WriteStream } from "node:tty";

/** Inputs smaller than this are done before a progress line would help. */
export const PROGRESS_FROM = 8 * 1024 * 1024;

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

function duration(seconds: number): string {
  const whole = Math.ceil(seconds);
  const minutes = Math.floor(whole / 60);
  return minutes > 0 ? `${minutes} min ${whole % 60} s` : `${whole} s`;
}

/** Shows, at most a few times a second, how far the transcription of one file has come. */
export class Progress {
  private readonly started = performance.now();
  private shown = 0;
  private drawn = false;

  constructor(
    private readonly terminal: WriteStream,
    private readonly name: string,
    private readonly total: number,
  ) {}

  /** Tells how many bytes are done. */
  update(done: number): void {
    const now = performance.now();
    if (now - this.shown < 250) return;
    this.shown = now;
    const seconds = (now - this.started) / 1000;
    const rate = done / Math.max(seconds, 1e-3);
    const left = rate > 0 ? duration((this.total - done) / rate) : "?";
    const line = `${this.name}: ${megabytes(done)} of ${megabytes(this.total)} MB, ${megabytes(rate)} MB/s, ${left} left`;
    this.terminal.write(`\r\x1b[2K${line.slice(0, Math.max((this.terminal.columns || 80) - 1, 20))}`);
    this.drawn = true;
  }

  /** Clears the line. */
  end(): void {
    if (this.drawn) this.terminal.write("\r\x1b[2K");
    this.drawn = false;
  }
}
