// Where the transcription goes: standard output, or a file that is written completely or not
// at all.

import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { type FileHandle, open, rename, stat, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Writable } from "node:stream";

/** The temporary files that are being written, for removal when the process is stopped. */
export const temporary_files = new Set<string>();

/** A destination for the transcribed text. */
export interface Sink {
  /** Writes text as UTF-8 and resolves once the destination can take more. */
  write(text: string): Promise<void>;
  /** Makes everything written final. */
  commit(): Promise<void>;
  /** Drops everything written, as far as the destination allows. */
  abort(): Promise<void>;
}

/** Writes to a stream such as standard output, waiting whenever its buffer is full. */
export class StreamSink implements Sink {
  constructor(private readonly stream: Writable) {}

  async write(text: string): Promise<void> {
    if (text !== "" && !this.stream.write(text, "utf8")) await once(this.stream, "drain");
  }

  async commit(): Promise<void> {}

  async abort(): Promise<void> {}
}

/**
 * Writes to a temporary file beside the target and renames it into place on commit, so that
 * the target holds either its old content or the whole new text, never a part of it.
 */
export class FileSink implements Sink {
  private constructor(
    private readonly target: string,
    private readonly temporary: string,
    private readonly handle: FileHandle,
  ) {}

  /** Creates the temporary file for the target; fails as the target would if it cannot be written. */
  static async open(target: string): Promise<FileSink> {
    const existing = await stat(target).catch(() => undefined);
    if (existing?.isDirectory()) {
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${target}'`), {
        code: "EISDIR",
      });
    }
    const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
    temporary_files.add(temporary);
    const handle = await open(temporary, "wx", 0o666).catch((error) => {
      temporary_files.delete(temporary);
      throw error;
    });
    const sink = new FileSink(target, temporary, handle);
    // A file that is replaced keeps its permissions.
    if (existing) await handle.chmod(existing.mode & 0o7777).catch((error) => sink.fail(error));
    return sink;
  }

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text, "utf8");
    for (let written = 0; written < bytes.length; ) {
      written += (await this.handle.write(bytes, written)).bytesWritten;
    }
  }

  async commit(): Promise<void> {
    try {
      await this.handle.sync();
      await this.handle.close();
      await rename(this.temporary, this.target);
      temporary_files.delete(this.temporary);
    } catch (error) {
      await this.fail(error);
    }
  }

  private async fail(error: unknown): Promise<never> {
    await this.abort();
    throw error;
  }

  async abort(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await unlink(this.temporary).catch(() => undefined);
    temporary_files.delete(this.temporary);
  }
}
