// Where the transcription goes: standard output, or a file that is written completely or not
// at all, without ever replacing what is not a plain file of its own. The modules that only
// some outputs use (sockets, random names) load when such an output opens, for a short start-up.

import { once } from "node:events";
import { write } from "node:fs";
import {
  type FileHandle,
  lstat,
  open,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  stat,
  unlink,
} from "node:fs/promises";
import type { Socket } from "node:net";
import { basename, dirname, join, resolve } from "node:path";
import type { Writable } from "node:stream";

/** The temporary files that are being written, for removal when the process is stopped. */
export const temporary_files = new Set<string>();

/** A destination for the transcribed text. */
export interface Sink {
  /** Writes text or UTF-8 bytes and resolves once the destination can take more. */
  write(data: string | Uint8Array): Promise<void>;
  /** Makes everything written final. */
  commit(): Promise<void>;
  /** Drops everything written, as far as the destination allows. */
  abort(): Promise<void>;
  /** Whether the destination gets everything or nothing; else it has what was written before an abort. */
  readonly whole: boolean;
}

/** An output that cannot be opened, with the reason in words. */
export class OutputRefused extends Error {
  override name = "OutputRefused";
}

const bytes_of = (data: string | Uint8Array) => (typeof data === "string" ? Buffer.from(data, "utf8") : data);

/** Writes to a stream such as standard output, each write resolved once the stream has taken it. */
export class StreamSink implements Sink {
  readonly whole = false;

  constructor(private readonly stream: Writable & { isTTY?: boolean }) {}

  /** Whether the stream is a terminal. */
  get terminal(): boolean {
    return this.stream.isTTY === true;
  }

  write(data: string | Uint8Array): Promise<void> {
    if (data.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this.stream.write(data, (error) => (error ? reject(error) : resolve())),
    );
  }

  async commit(): Promise<void> {}

  async abort(): Promise<void> {}
}

async function write_all(handle: FileHandle, data: string | Uint8Array): Promise<void> {
  const bytes = bytes_of(data);
  for (let written = 0; written < bytes.length; ) {
    written += (await handle.write(bytes, written)).bytesWritten;
  }
}

/** Writes straight into a device or a FIFO, which is never replaced. */
class ThroughSink implements Sink {
  readonly whole = false;

  constructor(private readonly handle: FileHandle) {}

  write(data: string | Uint8Array): Promise<void> {
    return write_all(this.handle, data);
  }

  commit(): Promise<void> {
    return this.handle.close();
  }

  async abort(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }
}

/** Writes into a Unix-domain socket that something listens on. */
class SocketSink extends StreamSink {
  constructor(private readonly socket: Socket) {
    super(socket);
  }

  static async open(path: string): Promise<SocketSink> {
    const { createConnection } = await import("node:net");
    const socket = createConnection(path);
    await once(socket, "connect");
    return new SocketSink(socket);
  }

  override async commit(): Promise<void> {
    this.socket.end();
    await once(this.socket, "close");
  }

  override async abort(): Promise<void> {
    this.socket.destroy();
  }
}

/**
 * Writes to a temporary file beside the target. On commit, the temporary file is renamed into
 * place, so that the target holds either its old content or the whole new text, never a part
 * of it; or, for a file with several names, copied into the target, so that every name keeps
 * seeing the same file.
 */
class TemporarySink implements Sink {
  readonly whole = true;

  private constructor(
    private readonly target: string,
    private readonly temporary: string,
    private readonly handle: FileHandle,
    private readonly in_place: boolean,
  ) {}

  static async open(target: string, mode: number | undefined, in_place: boolean): Promise<TemporarySink> {
    const { randomBytes } = await import("node:crypto");
    const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
    temporary_files.add(temporary);
    const handle = await open(temporary, in_place ? "wx+" : "wx", 0o666).catch((error) => {
      temporary_files.delete(temporary);
      throw error;
    });
    const sink = new TemporarySink(target, temporary, handle, in_place);
    // A file that is replaced keeps its permissions.
    if (mode !== undefined && !in_place) await handle.chmod(mode & 0o7777).catch((error) => sink.fail(error));
    return sink;
  }

  write(data: string | Uint8Array): Promise<void> {
    return write_all(this.handle, data);
  }

  async commit(): Promise<void> {
    try {
      if (this.in_place) await this.copy_into_target();
      else {
        await this.handle.sync();
        await this.handle.close();
        await rename(this.temporary, this.target);
      }
      temporary_files.delete(this.temporary);
    } catch (error) {
      await this.fail(error);
    }
  }

  private async copy_into_target(): Promise<void> {
    const target = await open(this.target, "r+");
    try {
      const buffer = Buffer.allocUnsafe(1 << 20);
      let position = 0;
      for (;;) {
        const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) break;
        for (let written = 0; written < bytesRead; ) {
          written += (await target.write(buffer, written, bytesRead - written, position + written))
            .bytesWritten;
        }
        position += bytesRead;
      }
      await target.truncate(position);
      await target.sync();
    } finally {
      await target.close();
    }
    await this.handle.close();
    await unlink(this.temporary);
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

/** Whether descriptor `fd` of this process is open for writing, by its flags in /proc. */
async function writable(fd: number | string): Promise<boolean> {
  const info = await readFile(`/proc/self/fdinfo/${fd}`, "utf8").catch(() => "");
  const flags = /^flags:\s*([0-7]+)$/m.exec(info);
  return flags !== null && (Number.parseInt(flags[1], 8) & 3) !== 0;
}

/**
 * Whether descriptor `fd` is one that the event loop opened for itself: an event or poll
 * descriptor, or one end of a pipe whose other end this process holds too, as the loop's own
 * wake-up pipes are. A pipe that the process was given has only one end here.
 */
async function event_loop_uses(fd: number): Promise<boolean> {
  const link = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
  if (link.startsWith("anon_inode:")) return true;
  if (!link.startsWith("pipe:")) return false;
  for (const other of await readdir("/proc/self/fd")) {
    if (other === String(fd) || (await readlink(`/proc/self/fd/${other}`).catch(() => "")) !== link) continue;
    if (!(await writable(other))) return true;
  }
  return false;
}

/**
 * Writes into a descriptor that this process holds open, which stays open and keeps its own
 * place and mode, such as appending.
 */
class DescriptorSink implements Sink {
  readonly whole = false;

  private constructor(private readonly fd: number) {}

  /** Takes a descriptor open for writing, unless the event loop uses it; else fails as a write would. */
  static async open(fd: number): Promise<DescriptorSink> {
    if (!(await writable(fd)) || (await event_loop_uses(fd))) {
      throw Object.assign(new Error(`EBADF: bad file descriptor, write ${fd}`), { code: "EBADF" });
    }
    return new DescriptorSink(fd);
  }

  async write(data: string | Uint8Array): Promise<void> {
    const bytes = bytes_of(data);
    for (let written = 0; written < bytes.length; ) {
      written += await new Promise<number>((resolve, reject) =>
        write(this.fd, bytes, written, bytes.length - written, null, (error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    }
  }

  async commit(): Promise<void> {}

  async abort(): Promise<void> {}
}

/**
 * The descriptor of this process that `path` names, as «/dev/fd/3» and «/proc/self/fd/3» do,
 * or undefined for any other path. Opening such a path would open the file behind the
 * descriptor anew, from its start and without its mode, or fail, as it does for a pipe.
 */
async function descriptor_of(path: string): Promise<number | undefined> {
  const name = basename(path);
  if (!/^[0-9]+$/.test(name)) return undefined;
  const folder = await realpath(dirname(path)).catch(() => undefined);
  const own = [`/proc/${process.pid}/fd`, `/proc/${process.pid}/task/${process.pid}/fd`];
  return folder !== undefined && own.includes(folder) ? Number(name) : undefined;
}

/**
 * The path that a chain of symbolic links ends at, whether or not anything stands there, or
 * the descriptor of this process that a link on the way names («/dev/stdout» is one).
 */
async function follow_links(path: string): Promise<string | number> {
  for (let hops = 0; hops < 40; hops++) {
    const fd = await descriptor_of(path);
    if (fd !== undefined) return fd;
    const link = await readlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EINVAL" || error.code === "ENOENT") return undefined;
      throw error;
    });
    if (link === undefined) return path;
    path = resolve(dirname(path), link);
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links, open '${path}'`), { code: "ELOOP" });
}

/**
 * Opens the output file `path`. A plain file is replaced atomically and keeps its permissions,
 * or, when it has several names, rewritten in place once the whole text is ready; a symbolic
 * link is followed, and what it leads to is treated so; a character device, a FIFO or a socket
 * is written into, and so is a descriptor that the process holds, such as «/dev/stdout»; a
 * directory or a block device is refused.
 */
export async function open_output(path: string): Promise<Sink> {
  const target = await follow_links(path);
  if (target === 1) return new StreamSink(process.stdout);
  if (target === 2) return new StreamSink(process.stderr);
  if (typeof target === "number") return DescriptorSink.open(target);
  const found = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (found === undefined) {
    // The folder must exist, or the message names the target as the system would.
    await stat(dirname(target));
    return TemporarySink.open(target, undefined, false);
  }
  if (found.isDirectory()) throw Object.assign(new Error("Is a directory"), { code: "EISDIR" });
  if (found.isBlockDevice()) throw new OutputRefused("Is a block device; refusing to write to it");
  if (found.isCharacterDevice() || found.isFIFO()) return new ThroughSink(await open(target, "w"));
  if (found.isSocket()) return SocketSink.open(target);
  return TemporarySink.open(target, found.mode, found.nlink > 1);
}
