// Keeps the keyboard's focus inside an element: Tab and Shift+Tab go round its buttons.

import type { ReactiveController, ReactiveControllerHost } from "lit";

type Host = ReactiveControllerHost & HTMLElement & { readonly renderRoot: HTMLElement | DocumentFragment };

/**
 * Makes Tab and Shift+Tab go round the elements of its host's rendering that `selector` picks,
 * in document order, never out of them.
 */
export class FocusTrap implements ReactiveController {
  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== "Tab") return;
    const root = this.host.renderRoot;
    const stops = Array.from(root.querySelectorAll<HTMLElement>(this.selector));
    if (stops.length === 0) return;
    const active = root instanceof ShadowRoot ? root.activeElement : document.activeElement;
    const at = stops.indexOf(active as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
    event.preventDefault();
    stops[next]?.focus();
  };

  constructor(
    private readonly host: Host,
    private readonly selector = "button",
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener("keydown", this.onKeydown);
  }

  hostDisconnected(): void {
    this.host.removeEventListener("keydown", this.onKeydown);
  }
}
