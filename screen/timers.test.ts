// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AfterFrame, OneShotTimer, TimerController } from "./timers.js";

/**
 * The controllers register through addController, which does nothing here, so no lifecycle
 * callback runs by itself and the tests call hostDisconnected directly.
 */
const host = () => ({
  addController() {},
  removeController() {},
  requestUpdate() {},
  updateComplete: Promise.resolve(true),
});

describe("OneShotTimer", () => {
  afterEach(() => vi.useRealTimers());

  it("runs only the action armed last, once", () => {
    vi.useFakeTimers();
    const timer = new OneShotTimer(host());
    const fired: string[] = [];
    timer.arm(1000, () => fired.push("first"));
    vi.advanceTimersByTime(600);
    // The first action still has 400 ms to go; arming again clears it and starts a full 1000 ms,
    // so the second is due at 1600 ms.
    timer.arm(1000, () => fired.push("second"));
    vi.advanceTimersByTime(600);
    // At 1200 ms the first deadline has passed and the second has not, so an empty list shows that
    // the first action was really replaced.
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(["second"]);
  });

  it("drops its action when cancelled or when the host leaves the page", () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const cancelled = new OneShotTimer(host());
    cancelled.arm(100, () => fired.push("cancelled"));
    cancelled.cancel();
    const left = new OneShotTimer(host());
    left.arm(100, () => fired.push("left"));
    left.hostDisconnected();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });
});

describe("TimerController", () => {
  afterEach(() => vi.useRealTimers());

  it("runs every timer on its own, none cancelling another", () => {
    vi.useFakeTimers();
    const timers = new TimerController(host());
    const fired: string[] = [];
    timers.start(3000, () => fired.push("first"));
    vi.advanceTimersByTime(2000);
    // Started at 2000 ms, the second timer is due at 5000 ms, so the first can fire alone at 3000
    // ms.
    timers.start(3000, () => fired.push("second"));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["first"]);
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual(["first", "second"]);
  });

  it("ends its timers with the host", () => {
    vi.useFakeTimers();
    const timers = new TimerController(host());
    const fired: string[] = [];
    timers.start(3000, () => fired.push("late"));
    timers.hostDisconnected();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
  });
});

describe("AfterFrame", () => {
  afterEach(() => vi.useRealTimers());
  const fakeFrames = () => vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });

  it("runs once at the start of the frame after the next, however often it is asked for before, and again when asked after", () => {
    fakeFrames();
    let runs = 0;
    const after = new AfterFrame(host(), () => runs++);
    after.request();
    after.request();
    vi.advanceTimersToNextFrame();
    // The first frame has only asked for the second, and the frame field is still set, so this
    // request is ignored instead of pushing the run back.
    after.request();
    expect(runs).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(runs).toBe(1);
    after.request();
    // The field was cleared before the last run, so the new request starts over and again needs
    // two frames.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(runs).toBe(2);
  });

  it("drops a waiting run when the host leaves the page, before or after the next frame", () => {
    fakeFrames();
    let runs = 0;
    const before = new AfterFrame(host(), () => runs++);
    before.request();
    before.hostDisconnected();
    const after = new AfterFrame(host(), () => runs++);
    after.request();
    vi.advanceTimersToNextFrame();
    // One controller leaves while its first frame is waiting, the other while its second is, since
    // the field holds whichever handle is current.
    after.hostDisconnected();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(0);
    // AfterFrame keeps no ended flag, unlike TextStream, so a request made after the host has left
    // still runs.
    before.request();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(1);
  });
});
