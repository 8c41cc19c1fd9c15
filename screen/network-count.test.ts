import { describe, expect, it } from "vitest";
import { remaining } from "./network-count.js";

const LINK = "https://example.org/zizededadove/#?text=hola";

describe("remaining", () => {
  const CASES: [
    network: Parameters<typeof remaining>[0],
    transcription: string,
    link: string,
    left: number,
  ][] = [
    // X: a link counts 23 wherever it stands, a Latin letter once, an emoji or a CJK character twice
    ["x", "ola", LINK, 280 - 3 - 1 - 23],
    ["x", "mira https://ejemplo.es/una/ruta/larga ola", LINK, 280 - 9 - 23 - 1 - 23],
    ["x", "😀", "", 280 - 2],
    ["x", "漢字", "", 280 - 4],
    ["x", "ç".repeat(281), "", -1],
    // Mastodon: 500, a link counts 23, an emoji once
    ["mastodon", "ola", LINK, 500 - 3 - 1 - 23],
    ["mastodon", "😀", "", 499],
    // Bluesky: 300 graphemes, the link whole
    ["bluesky", "ola", LINK, 300 - 4 - LINK.length],
    ["bluesky", "👩‍👩‍👧", "", 299],
    // Threads and Instagram: characters, the link whole
    ["threads", "ola", LINK, 500 - 4 - LINK.length],
    ["instagram", "😀".repeat(2201), "", -1],
  ];
  for (const [network, transcription, link, left] of CASES) {
    it(`${network}: «${transcription.slice(0, 30)}»${link ? " with a link" : ""} leaves ${left}`, () =>
      expect(remaining(network, transcription, link)).toBe(left));
  }
});
