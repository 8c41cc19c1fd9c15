// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { readStored, writeStored } from "./storage.js";

// The stubs go first: clear has to reach the real storage, and the stubbed object below has no
// such method.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("kept values", () => {
  it("come back after a write, and are gone after a write of undefined", () => {
    expect(writeStored("text", "Jorge")).toBe(true);
    expect(readStored("text")).toBe("Jorge");
    expect(writeStored("text", undefined)).toBe(true);
    expect(readStored("text")).toBeUndefined();
  });

  it("are kept under the deployment's own path", () => {
    writeStored("lang", "en");
    expect(Object.keys(localStorage)).toEqual([`valduh:${location.pathname}:lang`]);
  });

  it("are found where the folder's index.html kept them alone, until the next write", () => {
    const folder = location.pathname.replace(/(?<=\/)index\.html$/, "");
    // Set directly, because writeStored removes the «index.html» key but does not fill it.
    localStorage.setItem(`valduh:${folder}index.html:text`, "Jorge");
    expect(readStored("text")).toBe("Jorge");
    expect(writeStored("text", undefined)).toBe(true);
    expect(readStored("text")).toBeUndefined();
    // Both keys must be gone: if the older one stayed, readStored would fall back to it and the
    // forgotten text would return.
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it("never throw when storage is full or refuses to be read", () => {
    const refuse = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    // The store is found but each of these methods throws, so the false and the undefined come
    // from the catch blocks.
    vi.stubGlobal("localStorage", { getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(writeStored("text", "x")).toBe(false);
    expect(readStored("text")).toBeUndefined();
  });

  it("never throw when the page may not reach storage at all", () => {
    // Here no store is found: writeStored returns false before it tries to write, and the optional
    // calls in readStored give undefined.
    vi.stubGlobal("localStorage", undefined);
    expect(writeStored("text", "x")).toBe(false);
    expect(readStored("text")).toBeUndefined();
  });
});
