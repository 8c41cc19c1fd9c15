// Step 11: consonant clusters after a vowel. One consonant of the cluster falls, the consonant
// after it is written twice, and mostly the vowel before the cluster takes a circumflex.
import { get_vowel_circumflex, keep_case } from "./text.js";

/** The consonant pairs that pass 5 rewrites after a plain or acute vowel, in list order. */
export const DIGRAPHS: readonly string[] = [
  "bb",
  "bc",
  "bç",
  "bÇ",
  "bd",
  "bf",
  "bg",
  "bh",
  "bm",
  "bn",
  "bp",
  "bq",
  "bt",
  "bx",
  "by",
  "cb",
  "cc",
  "cç",
  "cÇ",
  "cd",
  "cf",
  "cg",
  "ch",
  "cm",
  "cn",
  "cp",
  "cq",
  "ct",
  "cx",
  "cy",
  "çt",
  "db",
  "dc",
  "dç",
  "dÇ",
  "dd",
  "df",
  "dg",
  "dh",
  "dl",
  "dm",
  "dn",
  "dp",
  "dq",
  "dt",
  "dx",
  "dy",
  "fb",
  "fc",
  "fç",
  "fÇ",
  "fd",
  "ff",
  "fg",
  "fh",
  "fm",
  "fn",
  "fp",
  "fq",
  "ft",
  "fx",
  "fy",
  "gb",
  "gc",
  "gç",
  "gÇ",
  "gd",
  "gf",
  "gg",
  "gh",
  "gm",
  "gn",
  "gp",
  "gq",
  "gt",
  "gx",
  "gy",
  "jb",
  "jc",
  "jç",
  "jÇ",
  "jd",
  "jf",
  "jg",
  "jh",
  "jl",
  "jm",
  "jn",
  "jp",
  "jq",
  "jr",
  "jt",
  "jx",
  "jy",
  "lb",
  "lc",
  "lç",
  "lÇ",
  "ld",
  "lf",
  "lg",
  "lh",
  "ll",
  "lm",
  "ln",
  "lp",
  "lq",
  "lr",
  "lt",
  "lx",
  "ly",
  "mm",
  "mn",
  "nm",
  "nn",
  "pb",
  "pc",
  "pç",
  "pÇ",
  "pd",
  "pf",
  "pg",
  "ph",
  "pm",
  "pn",
  "pp",
  "pq",
  "pt",
  "px",
  "py",
  "rn",
  "sb",
  "sc",
  "sç",
  "sÇ",
  "sd",
  "sf",
  "sg",
  "sh",
  "sk",
  "sl",
  "sm",
  "sn",
  "sñ",
  "sp",
  "sq",
  "sr",
  "st",
  "sx",
  "sy",
  "tb",
  "tc",
  "tç",
  "tÇ",
  "td",
  "tf",
  "tg",
  "th",
  "tl",
  "tm",
  "tn",
  "tp",
  "tq",
  "tt",
  "tx",
  "ty",
  "xb",
  "xc",
  "xç",
  "xÇ",
  "xd",
  "xf",
  "xg",
  "xh",
  "xl",
  "xm",
  "xn",
  "xp",
  "xq",
  "xr",
  "xt",
  "xx",
  "xy",
  "zb",
  "zc",
  "zç",
  "zÇ",
  "zd",
  "zf",
  "zg",
  "zh",
  "zl",
  "zm",
  "zn",
  "zp",
  "zq",
  "zr",
  "zt",
  "zx",
  "zy",
];

// Pass 1. Vowel, l or r, s, t: the s falls, the t doubles, an l becomes r: «solsticio» → «sortticio».
const L_R_S_T = /([aeiouáéíóú])([lr])(s)(t)/gi;

// Pass 2. tr or p, a or o, ns or st, consonant: the ns or st falls, the consonant doubles and the
// vowel takes a circumflex: «transporte» → «trâpporte», «postdata» → «pôddata»; l-l for l.
const TR_P_NS_ST = /(tr|p)([ao])(?:ns|st)([bcçdfghjklmnpqstvwxyz])/gi;

// Pass 3. Vowel, b, d, n or r, s, consonant: the s falls and the consonant doubles; the b, d or n
// falls too and the vowel takes a circumflex: «instituto» → «îttituto»; «perspectiva» → «perppectiva».
const B_D_N_R_S = /([aeiouáéíóú])([bdnr])(s)([bcçdfghjklmnpqstvwxyz])/gi;

// Pass 4. Vowel, one of d, j, r, s, t, x, z, then l: the unit before the l falls and the l is
// written l-l after a circumflex vowel: «isla» → «îl-la», «Atlántico» → «Âl-lántico».
const BEFORE_L = /([aeiouáéíóú])[djrstxz](l)/gi;

// Pass 5. Vowel and a pair of `DIGRAPHS`: the first consonant falls and the second doubles
// after a circumflex vowel: «digno» → «dînno», «práctica» → «práttica», «bello» → «bêllo».
const VOWEL_PAIR = new RegExp(`([aeiouáéíóú])([${letters(0)}])([${letters(1)}])`, "gi");

const PAIRS: ReadonlySet<string> = new Set(DIGRAPHS.map((pair) => pair.toLowerCase()));

/** The distinct letters at one place of the pairs of `DIGRAPHS`, for a character class. */
function letters(place: number): string {
  return [...new Set(DIGRAPHS.map((pair) => pair.charAt(place)))].join("");
}

/** Rewrites the consonant clusters after a vowel in five passes. */
export function digraph_rules(text: string): string {
  return text
    .replace(
      L_R_S_T,
      (_match, vowel: string, l_r: string, _s: string, t: string) =>
        vowel + (l_r.toLowerCase() === "l" ? keep_case(l_r, "r") : l_r) + t + t,
    )
    .replace(
      TR_P_NS_ST,
      (_match, onset: string, vowel: string, consonant: string) =>
        onset + get_vowel_circumflex(vowel) + doubled(consonant),
    )
    .replace(B_D_N_R_S, (_match, vowel: string, k: string, _s: string, consonant: string) =>
      k.toLowerCase() === "r"
        ? vowel + k + consonant + consonant
        : get_vowel_circumflex(vowel) + consonant + consonant,
    )
    .replace(BEFORE_L, (_match, vowel: string, l: string) => `${get_vowel_circumflex(vowel)}${l}-${l}`)
    .replace(VOWEL_PAIR, (match, vowel: string, first: string, second: string) =>
      PAIRS.has((first + second).toLowerCase()) ? get_vowel_circumflex(vowel) + second + second : match,
    );
}

/** A consonant written twice, with a hyphen between two l's: «pp», «l-l». */
function doubled(consonant: string): string {
  return consonant.toLowerCase() === "l" ? `${consonant}-${consonant}` : consonant + consonant;
}
