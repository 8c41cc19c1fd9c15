// @vitest-environment happy-dom
import { LitElement } from "lit";
import { describe, expect, it } from "vitest";
import { HashRouter, redirectFor } from "./router.js";

// Checks the routing rule in two steps: a table for the pure function from a fragment to its
// redirect, then the controller inside a Lit element that is put on the page. The second step
// works on the page's one address and history, which the tests share. So mount sets the address
// before it creates the host, and each test removes its host, whose listener would otherwise
// answer the next test's changes.
describe("redirectFor", () => {
  const CASES: [hash: string, expected: string | undefined][] = [
    // the screen's own path stays as it is
    ["", undefined],
    ["#", undefined],
    ["#/", undefined],
    ["#?text=hola", undefined],
    ["#/?text=hola", undefined],
    // every other path goes to the empty one and keeps the query
    ["#/otra", "#/"],
    ["#/zizededadove/otra?text=hola", "#/?text=hola"],
    ["#otra?text=100%25%20seguro&vaf=s", "#/?text=100%25%20seguro&vaf=s"],
    ["#/**", "#/"],
  ];
  for (const [hash, expected] of CASES) {
    it(`«${hash}» → ${expected === undefined ? "stays" : `«${expected}»`}`, () =>
      expect(redirectFor(hash)).toBe(expected));
  }
});

describe("HashRouter", () => {
  class Host extends LitElement {
    readonly router = new HashRouter(this);
    /** The address as the first render saw it. */
    firstHash = "";
    override render() {
      // «(empty)» counts as set, so a first render without a fragment is recorded too and a later
      // render cannot overwrite it.
      this.firstHash ||= location.hash || "(empty)";
      return null;
    }
  }
  customElements.define("router-host", Host);

  async function mount(hash: string): Promise<Host> {
    // replaceState fires no hashchange event, so the redirect that the first test sees comes from
    // hostConnected alone.
    history.replaceState(null, "", `/${hash}`);
    const host = document.createElement("router-host") as Host;
    document.body.append(host);
    await host.updateComplete;
    return host;
  }

  it("redirects before the host first renders, without a new history entry", async () => {
    const entries = history.length;
    const host = await mount("#/otra/ruta?text=uno");
    expect([host.firstHash, location.hash, history.length]).toEqual(["#/?text=uno", "#/?text=uno", entries]);
    host.remove();
  });

  it("redirects a path reached later through the address, and stops following it once the host is gone", async () => {
    const host = await mount("#/");
    location.hash = "#/otra?text=dos";
    // Dispatched by hand, the event has run the listener by the time the next line reads the
    // address.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(location.hash).toBe("#/?text=dos");
    host.remove();
    location.hash = "#/otra";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(location.hash).toBe("#/otra");
  });
});
