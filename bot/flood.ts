// A per-chat flood limit: a bucket of answers that fills again over time. A chat that empties
// it is told so once, and gets answers again as the bucket fills.

/** What to do with a message: answer it, tell the chat it goes too fast, or let it pass in silence. */
export type FloodVerdict = "answer" | "notice" | "drop";

export interface FloodOptions {
  /** Answers a chat may have at once. */
  burst: number;
  /** Answers a chat gets back each second. */
  perSecond: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
  noticed: boolean;
}

export class FloodLimit {
  private readonly chats = new Map<number, Bucket>();
  private readonly now: () => number;

  constructor(private readonly options: FloodOptions) {
    this.now = options.now ?? Date.now;
  }

  check(chat: number): FloodVerdict {
    const now = this.now();
    const { burst, perSecond } = this.options;
    const bucket = this.chats.get(chat) ?? { tokens: burst, at: now, noticed: false };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    this.chats.set(chat, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      bucket.noticed = false;
      return "answer";
    }
    if (bucket.noticed) return "drop";
    bucket.noticed = true;
    return "notice";
  }

  /** Forgets the chats whose buckets are full again, so that memory stays bounded. */
  sweep(): void {
    const now = this.now();
    const { burst, perSecond } = this.options;
    for (const [chat, bucket] of this.chats) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * perSecond >= burst) this.chats.delete(chat);
    }
  }
}
