// Buffers for the pieces of a run, used again.

/**
 * Buffers for pieces, used again once they are given back, so that the garbage of a long run
 * stays small. A buffer has room for its piece and a quarter more, which the
 * transcription of a piece, written into the same buffer, rarely exceeds. Every buffer has room
 * for a piece of the usual length at least, so that any kept buffer serves the next piece.
 */
export class Buffers {
  private readonly free: ArrayBuffer[] = [];
  private readonly least: number;

  constructor(
    private readonly keep: number,
    usual: number,
  ) {
    this.least = Buffers.room(usual);
  }

  private static room(count: number): number {
    return count + (count >> 2) + 64;
  }

  allocate(count: number): Uint8Array {
    const room = Buffers.room(count);
    const index = this.free.findIndex((buffer) => buffer.byteLength >= room);
    const buffer = index === -1 ? new ArrayBuffer(Math.max(room, this.least)) : this.free.splice(index, 1)[0];
    return new Uint8Array(buffer, 0, count);
  }

  release(buffer: ArrayBuffer): void {
    if (this.free.length < this.keep) this.free.push(buffer);
  }
}
