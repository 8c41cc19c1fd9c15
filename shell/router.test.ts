// @vitest-environment happy-dom
import { LitElement } from "lit";
import { describe, expect, it } from "vitest";
import { HashRouter, resolve, splitFragment } from "./router.js";

describe("splitFragment", () => {
  const CASES: [hash: string, path: string, query: string][] = [
    ["", "", ""],
    ["#", "", ""],
    ["#/", "", ""],
    ["#?text=hola", "", "text=hola"],
    ["#/?text=hola", "", "text=hola"],
    ["#/otra?text=hola", "otra", "text=hola"],
    ["#/otra/ruta/", "otra/ruta", ""],
    // the query runs from the first question mark to the end
    ["#?text=a?b#c", "", "text=a?b#c"],
  ];
  for (const [hash, path, query] of CASES) {
    it(`«${hash}» → «${path}», «${query}»`, () => expect(splitFragment(hash)).toEqual({ path, query }));
  }
});

describe("resolve", () => {
  const CASES: [path: string, expected: ReturnType<typeof resolve>][] = [
    ["", { element: "app-zizededadove" }],
    ["otra", { redirectTo: "" }],
    ["zizededadove", { redirectTo: "" }],
    ["**", { redirectTo: "" }],
  ];
  for (const [path, expected] of CASES) {
    it(`«${path}»`, () => expect(resolve(path)).toEqual(expected));
  }
});

describe("HashRouter", () => {
  class Host extends LitElement {
    readonly router = new HashRouter(this);
  }
  customElements.define("router-host", Host);

  const CASES: [hash: string, after: string][] = [
    ["", ""],
    ["#?text=hola", "#?text=hola"],
    ["#/otra", "#/"],
    ["#/otra/ruta?text=100%25%20seguro", "#/?text=100%25%20seguro"],
  ];
  for (const [hash, after] of CASES) {
    it(`«${hash}» shows the transcriber screen at «${after}»`, () => {
      history.replaceState(null, "", `/${hash}`);
      const host = document.createElement("router-host") as Host;
      document.body.append(host);
      expect([host.router.outlet, location.hash]).toEqual(["app-zizededadove", after]);
      host.remove();
    });
  }

  it("redirects a path reached later through the address", () => {
    history.replaceState(null, "", "/#/");
    const host = document.createElement("router-host") as Host;
    document.body.append(host);
    location.hash = "#/otra?text=uno";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(location.hash).toBe("#/?text=uno");
    host.remove();
  });
});
