// Hash-based routing for a web app of one screen: the transcriber screen sits at the empty path,
// and every other path after «#» is sent there, keeping the query («?text=…»).

import type { ReactiveController, ReactiveControllerHost } from "lit";
import { splitFragment } from "../platform/fragment.js";

/** The fragment to go to instead of `hash`, or undefined when its path is already the empty one: «#/otra?text=hola» → «#/?text=hola». */
export function redirectFor(hash: string): string | undefined {
  const { path, query } = splitFragment(hash);
  if (path === "") return undefined;
  return query === "" ? "#/" : `#/?${query}`;
}

/** Keeps the page address at the empty path from before its host first renders, and on every later change of the fragment. */
export class HashRouter implements ReactiveController {
  private readonly follow = (): void => this.navigate();

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener("hashchange", this.follow);
    this.navigate();
  }

  hostDisconnected(): void {
    window.removeEventListener("hashchange", this.follow);
  }

  /** Replaces an address of another path by the empty path, without a new history entry. */
  navigate(): void {
    const fragment = redirectFor(window.location.hash);
    if (fragment !== undefined) history.replaceState(history.state, "", fragment);
  }
}
