// The escape step with plain global patterns, pattern for pattern as the rules read: each
// pattern's matches are replaced by one placeholder, and a URL-like piece takes the path,
// query or fragment after its host, less the units it gives back from its end. What
// `ignore_rules` is checked against.

// URL-like text, then a path, query or fragment from a / ? or # to the next space character.
const LINK = /(?:https?:\/\/)?(?:www\.)?[a-z0-9\-@:%._+~#=]{1,256}\.[a-z0-9()]{1,6}([/?#]\S*)?/gi;
const MENTION = /@\S+/g;
const HASHTAG = /#\S+/g;
const ROMAN = /(?=\b[MCDXLVI]{1,8}\b)M{0,4}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})/g;

const TRAILING = ".,;:!?'\"»";
const OPENING_OF: Record<string, string> = { ")": "(", "]": "[", "}": "{" };

const count = (text: string, unit: string) => text.split(unit).length - 1;

/** The path after a host, less a final punctuation mark or an unmatched closing bracket, again and again. */
function given_back(path: string): string {
  for (;;) {
    const last = path.slice(-1);
    if (last === "") return path;
    const opening = OPENING_OF[last];
    if (TRAILING.includes(last) || (opening !== undefined && count(path, opening) < count(path, last))) {
      path = path.slice(0, -1);
    } else {
      return path;
    }
  }
}

/** Replaces every match of each pattern, taken in turn, by a placeholder drawn for it. */
export function ignore_rules_plain(
  text: string,
  random: () => number,
): { text: string; tags: [placeholder: string, escaped: string][] } {
  const tags: [string, string][] = [];
  // The links first: a match that gives units back ends before them, and the search goes on there.
  const links: [start: number, piece: string][] = [];
  LINK.lastIndex = 0;
  for (let match = LINK.exec(text); match !== null; match = LINK.exec(text)) {
    const path = match[1] ?? "";
    const piece = match[0].slice(0, match[0].length - path.length) + given_back(path);
    links.push([match.index, piece]);
    LINK.lastIndex = match.index + piece.length;
  }
  if (links.length > 0) {
    const placeholder = String(Math.floor(999999999 * random()));
    let out = "";
    let copied = 0;
    for (const [start, piece] of links) {
      tags.push([placeholder, piece]);
      out += text.slice(copied, start) + placeholder;
      copied = start + piece.length;
    }
    text = out + text.slice(copied);
  }
  for (const pattern of [MENTION, HASHTAG, ROMAN]) {
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    const placeholder = String(Math.floor(999999999 * random()));
    text = text.replace(pattern, (piece: string) => {
      tags.push([placeholder, piece]);
      return placeholder;
    });
  }
  return { text, tags };
}
