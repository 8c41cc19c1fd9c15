// Long polling: getUpdates in a loop, each update handled as it comes, a bounded number at once.
// Stopping ends the poll that is waiting, lets the answers in flight finish and confirms the
// last offset to the Bot API, so that no update comes again after a restart.

import type { Update } from "grammy/types";
import { ALLOWED_UPDATES, failure, type ValduhBot } from "./bot.js";

/** How many updates are handled at once; polling waits while that many are in flight. */
const IN_FLIGHT = 100;

/** Seconds a getUpdates call waits for an update. */
const POLL_SECONDS = 30;

export interface Polling {
  /** Resolves when polling has stopped: by `stop`, or on a failure that polling again cannot mend. */
  done: Promise<void>;
  stop(): Promise<void>;
}

export function startPolling(valduh: ValduhBot, log: (line: string) => void): Polling {
  const api = valduh.bot.api;
  const controller = new AbortController();
  let offset = 0;
  let stopping = false;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      controller.signal.addEventListener(
        "abort",
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });

  const loop = async () => {
    let wait = 500;
    while (!stopping) {
      let updates: Update[];
      try {
        updates = await api.getUpdates(
          { offset, timeout: POLL_SECONDS, allowed_updates: [...ALLOWED_UPDATES] },
          // grammY types the signal as that of its own abort-controller shim, which Node's matches at run time.
          controller.signal as Parameters<typeof api.getUpdates>[1],
        );
        wait = 500;
      } catch (error) {
        if (stopping) break;
        const code = (error as { error_code?: number }).error_code;
        log(`${new Date().toISOString()} getUpdates failed ${failure(error)}`);
        // A wrong token, or another poller or a webhook for the same bot: polling again cannot help.
        if (code === 401 || code === 404 || code === 409) throw error;
        await pause(wait);
        wait = Math.min(wait * 2, 30_000);
        continue;
      }
      for (const update of updates) {
        offset = Math.max(offset, update.update_id + 1);
        void valduh.handle(update);
        while (valduh.busy >= IN_FLIGHT) await Promise.race([pause(1000), valduh.idle()]);
      }
    }
  };

  const done = loop();
  let stopped: Promise<void> | undefined;
  return {
    done,
    stop: () => {
      stopped ??= (async () => {
        stopping = true;
        controller.abort();
        await done.catch(() => undefined);
        await valduh.idle();
        // Confirms every update taken, without waiting for new ones.
        if (offset > 0) {
          await api
            .getUpdates({ offset, limit: 1, timeout: 0 })
            .catch((error) => log(`${new Date().toISOString()} getUpdates failed ${failure(error)}`));
        }
      })();
      return stopped;
    },
  };
}
