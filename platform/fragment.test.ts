/*
 * Runs splitFragment over a table of hashes, one test for each row, and compares path and query
 * together, so a part that is absent must come back as an empty string, not as undefined.
 */
import { describe, expect, it } from "vitest";
import { splitFragment } from "./fragment.js";

describe("splitFragment", () => {
  const CASES: [hash: string, path: string, query: string][] = [
    ["", "", ""],
    ["#", "", ""],
    ["#/", "", ""],
    ["#?text=hola", "", "text=hola"],
    ["#/?text=hola", "", "text=hola"],
    ["#/otra?text=hola", "otra", "text=hola"],
    ["#/otra/ruta/", "otra/ruta", ""],
    ["#//", "", ""],
    // the query runs from the first question mark to the end
    ["#?text=a?b#c", "", "text=a?b#c"],
    ["#/otra?", "otra", ""],
  ];
  for (const [hash, path, query] of CASES) {
    it(`«${hash}» → «${path}», «${query}»`, () => expect(splitFragment(hash)).toEqual({ path, query }));
  }
});
