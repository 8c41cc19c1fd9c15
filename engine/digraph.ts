// Step 11: consonant clusters after a vowel. One consonant of the cluster falls, the consonant
// after it is written twice, and mostly the vowel before the cluster takes a circumflex.
import {
  CLUSTER_CONSONANTS,
  case_forms,
  code_table,
  get_vowel_circumflex,
  keep_case,
  pattern,
  replace_pass,
  rewrite_runs_holding,
  VOWELS,
} from "./text.js";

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
const L_R_S_T = pattern("gi")`([${VOWELS}])([lr])(s)(t)`;

// Pass 2. tr or p, a or o, ns or st, consonant: the ns or st falls, the consonant doubles and the
// vowel takes a circumflex: «transporte» → «trâpporte», «postdata» → «pôddata»; l-l for l.
const TR_P_NS_ST = pattern("gi")`(tr|p)([ao])(?:ns|st)([${CLUSTER_CONSONANTS}])`;

/** The consonants that fall before an s in pass 3: b, d, n, and r, which stays. */
export const BEFORE_S = "bdnr";

/** The consonants that fall before an l in pass 4. */
export const BEFORE_L_FALLING = "djrstxz";

// Pass 3. Vowel, b, d, n or r, s, consonant: the s falls and the consonant doubles; the b, d or n
// falls too and the vowel takes a circumflex: «instituto» → «îttituto»; «perspectiva» → «perppectiva».
const B_D_N_R_S = pattern("gi")`([${VOWELS}])([${BEFORE_S}])(s)([${CLUSTER_CONSONANTS}])`;

// Pass 4. Vowel, one of d, j, r, s, t, x, z, then l: the unit before the l falls and the l is
// written l-l after a circumflex vowel: «isla» → «îl-la», «Atlántico» → «Âl-lántico».
const BEFORE_L = pattern("gi")`([${VOWELS}])[${BEFORE_L_FALLING}](l)`;

// Pass 5. A plain or acute vowel and a pair of `DIGRAPHS`, in either case: the first consonant
// falls and the second doubles after a circumflex vowel: «digno» → «dînno», «práctica» →
// «práttica», «bello» → «bêllo». The two units after each vowel are looked up in a table of
// the pairs indexed by their codes, which gives what the alternation of the pairs gives.

/** Marks, by code, the vowels that start a pass 5 match, in both cases. */
const IS_VOWEL = code_table(VOWELS);

/** Marks a listed pair in any case at (first code << 8) | second code; all codes lie below 256. */
const IS_PAIR = new Uint8Array(256 * 256);
for (const pair of DIGRAPHS) {
  for (const first of case_forms(pair.charAt(0))) {
    for (const second of case_forms(pair.charAt(1)))
      IS_PAIR[(first.charCodeAt(0) << 8) | second.charCodeAt(0)] = 1;
  }
}

// Passes 1 to 4 run only on the runs of non-space characters that hold one of their clusters:
// lst, [ao](ns|st)[C], [bdnr]s[C] and [djrstxz]l, C a consonant of passes 2 and 3 (an rst is
// also a cluster of pass 3). The gate looks for [bdnrl]s[C], [ao]st[C] and [djrstxz]l, which a
// pattern finds faster: each cluster holds one of them, and a run with an ls[C] only is left as
// it is by passes 1 to 4. Invariant "Matches stay within a run" (engine/README.md),
// digraph.test.ts «digraph_rules against its plain patterns».
const CLUSTERS_1_TO_4 = pattern(
  "gi",
)`[${BEFORE_S}l]s[${CLUSTER_CONSONANTS}]|[ao]st[${CLUSTER_CONSONANTS}]|[${BEFORE_L_FALLING}]l`;

/** Rewrites the consonant clusters after a vowel in five passes. */
export function digraph_rules(text: string): string {
  return rewrite_runs_holding(text, CLUSTERS_1_TO_4, rewrite_clusters, double_pairs);
}

/**
 * Passes 1 to 4 alone, on the runs that hold one of their clusters: `double_pairs` of what it
 * gives is `digraph_rules`.
 */
export function cluster_rules(text: string): string {
  return rewrite_runs_holding(text, CLUSTERS_1_TO_4, rewrite_clusters);
}

/** Passes 1 to 4 over one run. */
function rewrite_clusters(run: string): string {
  run = replace_pass(
    run,
    L_R_S_T,
    ([, vowel, l_r, , t]) => vowel + (l_r.toLowerCase() === "l" ? keep_case(l_r, "r") : l_r) + t + t,
  );
  run = replace_pass(
    run,
    TR_P_NS_ST,
    ([, onset, vowel, consonant]) => onset + get_vowel_circumflex(vowel) + doubled(consonant),
  );
  run = replace_pass(run, B_D_N_R_S, ([, vowel, k, , consonant]) =>
    k.toLowerCase() === "r"
      ? vowel + k + consonant + consonant
      : get_vowel_circumflex(vowel) + consonant + consonant,
  );
  return replace_pass(run, BEFORE_L, ([, vowel, l]) => `${get_vowel_circumflex(vowel)}${l}-${l}`);
}

/** Pass 5, left to right without overlap: a rewritten pair is not scanned again. */
export function double_pairs(text: string): string {
  let out = "";
  let copied = 0;
  let vowel = text.charCodeAt(0);
  let first = text.charCodeAt(1);
  for (let at = 0; at + 2 < text.length; at++) {
    const second = text.charCodeAt(at + 2);
    // One test per unit on the low bytes: invariant "Code tables read low bytes".
    if (
      (IS_VOWEL[vowel & 0xff] & IS_PAIR[((first & 0xff) << 8) | (second & 0xff)]) === 0 ||
      (vowel | first | second) > 0xff
    ) {
      vowel = first;
      first = second;
      continue;
    }
    const consonant = text.charAt(at + 2);
    out += text.slice(copied, at) + get_vowel_circumflex(text.charAt(at)) + consonant + consonant;
    copied = at + 3;
    at += 2;
    vowel = text.charCodeAt(at + 1);
    first = text.charCodeAt(at + 2);
  }
  return out + text.slice(copied);
}

/** A consonant written twice, with a hyphen between two l's: «pp», «l-l». */
function doubled(consonant: string): string {
  return consonant.toLowerCase() === "l" ? `${consonant}-${consonant}` : consonant + consonant;
}
