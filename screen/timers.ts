// The screen's timers as reactive controllers: a one-shot timer that stands for one state and is
// re-armed, and a set of one-shot timers that each run on their own; both end with their host.

import type { ReactiveController, ReactiveControllerHost } from "lit";

/** A one-shot timer that is cleared when its host leaves the page; arming it again replaces the waiting action. */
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

  /** Drops the waiting action, if any. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  hostDisconnected(): void {
    this.cancel();
  }
}

/**
 * One-shot timers owned by a component: each `start` arms a timer of its own, none cancels
 * another, and all end with the component.
 */
export class TimerController implements ReactiveController {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Runs `action` once, `delay` milliseconds from now. */
  start(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }

  hostConnected(): void {}

  hostDisconnected(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * Runs an action once the next frame has been drawn, at the start of the frame after it: the next
 * frame carries none of the action's work, what the action reads comes from the layout that frame
 * made, and what it changes is drawn in the frame that runs it, after every task that waited for
 * the next frame to be drawn. Requests made before the action runs make one run; a waiting run is
 * dropped when the host leaves the page.
 */
export class AfterFrame implements ReactiveController {
  private frame?: number;

  constructor(
    host: ReactiveControllerHost,
    private readonly action: () => void,
  ) {
    host.addController(this);
  }

  /** Asks for a run after the next frame, unless one is waiting already. */
  request(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.action();
      });
    });
  }

  hostDisconnected(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
