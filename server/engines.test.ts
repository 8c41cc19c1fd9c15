// A clean install on the Node versions that the packages name: every package of the lockfile
// admits the Node that runs the tests, and every package the server needs at run time admits
// the oldest Node that the server names.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CHECKOUT } from "./testing/build.js";

/**
 * Major, minor and patch, in the order in which `compare` weighs them.
 */
type Version = [number, number, number];

function version(text: string): Version {
  // Missing parts and parts that are not plain digits count as 0, so "18" gives [18, 0, 0] and
  // "12.*" gives [12, 0, 0]. Parts after the third are dropped.
  const [major = 0, minor = 0, patch = 0] = text
    .split(".")
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return [major, minor, patch];
}

function compare(a: Version, b: Version): number {
  // The first difference that is not 0 decides: 20.18.1 against 20.19.0 gives 0, then -1, and the
  // patch is not looked at.
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** Whether an engines range of the forms that packages write («>=18», «^20.19.0 || >=22», «10.*», «*») admits `node`. */
function admits(range: string, node: string): boolean {
  const wanted = version(node);
  // One admitting alternative is enough, and those after it are not read. For "10.* || >= 12.*"
  // and 20.1.0, the first fails on its major and the second admits.
  return range.split("||").some((alternative) => {
    const part = alternative.trim();
    if (part === "*" || part === "") return true;
    let match = /^>=\s*v?([\d.x*]+)$/.exec(part);
    if (match) return compare(wanted, version(match[1])) >= 0;
    match = /^\^\s*v?([\d.]+)$/.exec(part);
    // A caret holds the major fixed: ^20.19.0 refuses 20.18.1 as too old and 21.0.0 for its major.
    if (match) return wanted[0] === version(match[1])[0] && compare(wanted, version(match[1])) >= 0;
    match = /^v?(\d+)(?:\.[x*])*$/.exec(part);
    if (match) return wanted[0] === Number(match[1]);
    // An unknown form fails the test loudly instead of counting as refused or admitted.
    throw new Error(`an engines range this check does not read: ${range}`);
  });
}

interface Locked {
  engines?: { node?: string };
  dev?: boolean;
}

const lock = JSON.parse(readFileSync(join(CHECKOUT, "package-lock.json"), "utf8")) as {
  packages: Record<string, Locked>;
};
const server = JSON.parse(readFileSync(join(CHECKOUT, "server", "package.json"), "utf8"));

describe("the lockfile's engines", () => {
  it("reads the forms of engines ranges", () => {
    const CASES: [range: string, node: string, admitted: boolean][] = [
      [">=22", "20.20.2", false],
      [">= 18", "20.0.0", true],
      ["^20.19.0 || >=22.12.0", "20.18.1", false],
      ["^20.19.0 || >=22.12.0", "20.19.0", true],
      ["^20.19.0 || >=22.12.0", "21.0.0", false],
      ["10.* || >= 12.*", "20.1.0", true],
      ["20 || >=22", "21.1.0", false],
      ["*", "20.0.0", true],
    ];
    for (const [range, node, admitted] of CASES)
      expect([range, node, admits(range, node)]).toEqual([range, node, admitted]);
  });

  it("admits this Node for every package, so that npm ci warns of no engine", () => {
    // Packages that name no Node engine pass; the others are gathered by name, so that a failure
    // lists them.
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => entry.engines?.node && !admits(entry.engines.node, process.versions.node))
      .map(([name, entry]) => `${name} ${entry.engines?.node}`);
    expect(refused).toEqual([]);
  });

  it("admits the oldest Node the server names for every package it runs with", () => {
    // Only a single ">=" range yields a version here; any other form leaves `oldest` undefined and
    // fails the next line.
    const oldest = /^>=\s*([\d.]+)$/.exec(server.engines.node)?.[1];
    expect(oldest, server.engines.node).toBeDefined();
    // Entries marked `dev` are left out, since the server runs without them.
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => !entry.dev && entry.engines?.node && !admits(entry.engines.node, oldest!))
      .map(([name, entry]) => `${name} ${entry.engines?.node}`);
    expect(refused).toEqual([]);
  });
});
