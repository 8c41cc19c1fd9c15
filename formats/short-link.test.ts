/*
 * Feeds bodies to the XML reader, one test per table row: the shared table checks only whether a
 * body is well-formed, the local one only the text found for `shorturl`.
 */
import { describe, expect, it } from "vitest";
import { XML_CASES } from "./short-link.cases.js";
import { readXmlElement } from "./short-link.js";

describe("readXmlElement", () => {
  // Bodies and whether they are well-formed XML; the same table is checked against Chromium's
  // own parser in e2e/sharing.test.ts.
  const CASES: [body: string, wellFormed: boolean][] = XML_CASES;
  for (const [body, wellFormed] of CASES) {
    // Quoting as JSON keeps line ends and the control character U+0001 escaped in the test's name.
    it(`${JSON.stringify(body)} is ${wellFormed ? "" : "not "}well-formed`, () =>
      expect(readXmlElement(body, "shorturl").wellFormed).toBe(wellFormed));
  }

  // The nested row gives "inout" because the inner end tag leaves two elements open, not the one
  // at which reading began. An empty first element counts as found, so "late" is never read.
  const TEXTS: [body: string, text: string | undefined][] = [
    ["<r><shorturl>a&amp;b&#x41;&#66;&lt;</shorturl></r>", "a&bAB<"],
    ["<r><shorturl><![CDATA[<a&b>]]></shorturl></r>", "<a&b>"],
    ["<r><shorturl>a<!-- x -->b<?pi x?>c</shorturl></r>", "abc"],
    ["<r><shorturl><shorturl>in</shorturl>out</shorturl></r>", "inout"],
    ["<r><shorturl/><shorturl>late</shorturl></r>", ""],
    ["<r><Shorturl>case</Shorturl></r>", undefined],
    ["<r><x:shorturl>prefixed</x:shorturl></r>", undefined],
  ];
  for (const [body, text] of TEXTS) {
    it(`reads ${JSON.stringify(text)} from ${body}`, () =>
      expect(readXmlElement(body, "shorturl").text).toBe(text));
  }
});
