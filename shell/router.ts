// Hash-based routing: the path after «#» selects the screen, and the query after it («?text=…»)
// takes no part in matching.

import type { ReactiveController, ReactiveControllerHost } from "lit";

/** A route: a screen's element name, child routes, or a redirect to another path. */
export interface Route {
  path: string;
  element?: string;
  children?: Route[];
  redirectTo?: string;
}

/** The web app's routes, in matching order: the transcriber screen at the empty path, and every other path sent there. */
export const ROUTES: Route[] = [
  { path: "", children: [{ path: "", element: "app-zizededadove" }] },
  { path: "**", redirectTo: "" },
];

/** The path and the query of a page address's fragment: «#/otra?text=hola» → «otra», «text=hola». */
export function splitFragment(hash: string): { path: string; query: string } {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  const mark = fragment.indexOf("?");
  const path = mark < 0 ? fragment : fragment.slice(0, mark);
  return { path: path.replace(/^\/+|\/+$/g, ""), query: mark < 0 ? "" : fragment.slice(mark + 1) };
}

/** What a path leads to: the element of the screen to show, or the path to go to instead. */
export function resolve(
  path: string,
  routes: Route[] = ROUTES,
): { element: string } | { redirectTo: string } {
  for (const route of routes) {
    if (route.path === "**" || route.path === path) {
      if (route.redirectTo !== undefined) return { redirectTo: route.redirectTo };
      if (route.element) return { element: route.element };
      const child = route.children?.find((candidate) => candidate.path === "" && candidate.element);
      if (child?.element) return { element: child.element };
    }
  }
  return { redirectTo: "" };
}

/** Follows the page address's fragment and tells its host which screen to show. */
export class HashRouter implements ReactiveController {
  /** The element name of the screen to show, once the address has been read. */
  outlet = "";

  private readonly follow = (): void => this.navigate();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener("hashchange", this.follow);
    this.navigate();
  }

  hostDisconnected(): void {
    window.removeEventListener("hashchange", this.follow);
  }

  /** Shows the screen of the current address; a redirect replaces the address and keeps its query. */
  navigate(): void {
    const { path, query } = splitFragment(window.location.hash);
    let target = resolve(path);
    if ("redirectTo" in target) {
      const fragment = `#/${target.redirectTo}${query ? `?${query}` : ""}`;
      history.replaceState(history.state, "", fragment);
      target = resolve(target.redirectTo);
    }
    if ("element" in target && target.element !== this.outlet) {
      this.outlet = target.element;
      this.host.requestUpdate();
    }
  }
}
