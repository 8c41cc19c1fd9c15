// A one-shot timer as a reactive controller, which stops when its host leaves the page.

import type { ReactiveController, ReactiveControllerHost } from "lit";

/** A one-shot timer that is cleared when its host leaves the page. */
export class OneShotTimer implements ReactiveController {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Runs `action` after `delay` milliseconds, in place of any action still waiting. */
  arm(delay: number, action: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, delay);
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
