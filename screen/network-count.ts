// How much of a social network's length limit a post takes: the transcription, one space and
// the link that copying or sharing adds, counted as each network counts.

/** The networks whose limit the screen can show, «none» first. */
export const NETWORKS = ["none", "x", "mastodon", "bluesky", "threads", "instagram"] as const;

export type Network = (typeof NETWORKS)[number];

/** The networks' names as they show them. */
export const NETWORK_NAMES: Record<Exclude<Network, "none">, string> = {
  x: "X",
  mastodon: "Mastodon",
  bluesky: "Bluesky",
  threads: "Threads",
  instagram: "Instagram",
};

/** The length that X and Mastodon give every link, whatever its own length. */
export const LINK_LENGTH = 23;

// A link as X and Mastodon find one in a text: a scheme and what follows it up to a space.
const LINK = /\bhttps?:\/\/[^\s]+/gi;

/** Code points that X counts once; every other one counts twice. */
function lightForX(code: number): boolean {
  return (
    code <= 0x10ff ||
    (code >= 0x2000 && code <= 0x200d) ||
    (code >= 0x2010 && code <= 0x201f) ||
    (code >= 0x2032 && code <= 0x2037)
  );
}

/** The code points of a text. */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The user-perceived characters of a text, as Bluesky counts them. */
function graphemes(text: string): number {
  if (typeof Intl.Segmenter !== "function") return codePoints(text);
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}

/** A text with each link replaced by a stand-in of the fixed link length. */
function withFixedLinks(text: string): { rest: string; links: number } {
  let links = 0;
  const rest = text.replace(LINK, () => {
    links++;
    return "";
  });
  return { rest, links };
}

/** X's weighted length: 280 at most, a link counts 23, most letters once, CJK and emoji twice. */
function xLength(text: string): number {
  const { rest, links } = withFixedLinks(text);
  let weight = links * LINK_LENGTH;
  for (const character of rest) weight += lightForX(character.codePointAt(0) ?? 0) ? 1 : 2;
  return weight;
}

/** Mastodon's length: 500 at most, a link counts 23, every other character once. */
function mastodonLength(text: string): number {
  const { rest, links } = withFixedLinks(text);
  return links * LINK_LENGTH + codePoints(rest);
}

const LIMITS: Record<Exclude<Network, "none">, { limit: number; length(text: string): number }> = {
  x: { limit: 280, length: xLength },
  mastodon: { limit: 500, length: mastodonLength },
  bluesky: { limit: 300, length: graphemes },
  threads: { limit: 500, length: codePoints },
  instagram: { limit: 2200, length: codePoints },
};

/**
 * How many characters a network leaves for a post made of a transcription, one space and a link:
 * negative when the post is over the network's limit.
 */
export function remaining(network: Exclude<Network, "none">, transcription: string, link: string): number {
  const { limit, length } = LIMITS[network];
  return limit - length(link ? `${transcription} ${link}` : transcription);
}
