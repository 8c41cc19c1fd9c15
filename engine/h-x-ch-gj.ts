// Steps 1 to 4: h, x, ch, and the soft g and j.
import { VAF, VVF } from "./letters.js";
import {
  code_table,
  GU_VOWELS,
  get_vowel_circumflex,
  is_word_code,
  is_word_run,
  keep_case,
  longest_key,
  lookup,
  pattern,
  replace_pass,
  rewrite_runs_from,
  rewrite_runs_with,
  run_end,
  run_start,
  SOFT_VOWELS,
  VOWELS,
} from "./text.js";

/** Whole runs of word characters that `h_rules` writes as listed, in the case of the run. */
export const H_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["haz", "âh"],
  ["hez", "êh"],
  ["hoz", "ôh"],
  ["oh", "ôh"],
  ["yihad", "yihá"],
  ["h", "h"],
]);

/** Whole runs of non-space characters that `gj_rules` writes as listed, in the case of the run. */
export const GJ_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["gin", "yin"],
  ["jazz", "yâh"],
  ["jet", "yêh"],
]);

// The three passes run on the runs that hold an h: invariant "Matches stay within a run".

// h before ua becomes g, unless a c stands before it: «huaca» → «guaca»; «Huáscar» → «Guáscar».
const H_BEFORE_UA = /(c?)(h)(ua|úa|uá)/gi;

// h before ue becomes g and the u takes a diaeresis: «hueso» → «güeso»; «chueco» stays.
const H_BEFORE_UE = /(c?)(h)(u)(e)/gi;

// Both passes before it need an h before u or ú; most runs with an h hold none.
function holds_h_before_u(text: string, start: number, end: number): boolean {
  for (let at = start; at + 1 < end; at++) {
    if ((text.charCodeAt(at) | 0x20) !== 0x68) continue; // h, H
    const u = text.charCodeAt(at + 1);
    if ((u | 0x20) === 0x75 || u === 0xfa || u === 0xda) return true; // u, U, ú, Ú
  }
  return false;
}

// A whole run of word characters that holds an h: «ah» of «ahí», «ho» of «búho». As a pattern:
// \b\w*?h\S*?\b, whose matches in a run of non-space characters are its runs of word
// characters that hold an h, each whole (`drop_h_in_words`).

// Within that run, an h not after c goes and hands its case to the unit after it: «Hola» → «Ola».
// As a pattern: (c?)(h)(\S?), read unit by unit; the run holds no space character.

/** Drops every h not after c, writes g for h before ua and ue, and keeps the words of `H_RULES_EXCEPT`. */
export function h_rules(text: string): string {
  let out = "";
  let copied = 0;
  // Up to where the h found so far were read, each with its word, or with its run when the run
  // holds an h before u; and the end of the last run searched for one.
  let read = 0;
  let searched = 0;
  let lower = text.indexOf("h");
  let upper = text.indexOf("H");
  while (lower !== -1 || upper !== -1) {
    const at = upper === -1 || (lower !== -1 && lower < upper) ? lower : upper;
    // The search goes on past the word or run read last.
    const from = Math.max(at + 1, read);
    if (at === lower) lower = text.indexOf("h", from);
    else upper = text.indexOf("H", from);
    if (at < read) continue;
    if (at >= searched) {
      // The first h of its run: no h stands before it in the run.
      const end = run_end(text, at + 1);
      searched = end;
      if (holds_h_before_u(text, at, end)) {
        const start = run_start(text, copied, at);
        const run = text.slice(start, end);
        const rewritten = h_rules_in_run(run);
        if (rewritten !== run) {
          out += text.slice(copied, start) + rewritten;
          copied = end;
        }
        read = end;
        continue;
      }
    }
    // Elsewhere each word of word characters that holds an h is rewritten where it stands, the
    // word of the first h found in it: invariant "Matches stay within a run", h-x-ch-gj.test.ts
    // «h_rules against its plain patterns».
    let start = at;
    while (start > 0 && is_word_code(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (end < text.length && is_word_code(text.charCodeAt(end))) end++;
    read = end;
    if (end - start <= longest_key(H_RULES_EXCEPT)) {
      const word = text.slice(start, end);
      const listed = lookup(H_RULES_EXCEPT, word);
      if (listed !== undefined) {
        if (listed !== word) {
          out += text.slice(copied, start) + listed; // «oh» → «ôh»
          copied = end;
        }
        continue;
      }
    }
    for (let unit = start; unit < end; unit++) {
      const letter = text.charCodeAt(unit) | 0x20; // folds A-Z onto a-z
      if (letter === 0x63 && (text.charCodeAt(unit + 1) | 0x20) === 0x68) {
        unit += 2; // «ch» and the unit after it stay
      } else if (letter === 0x68) {
        out +=
          text.slice(copied, unit) +
          keep_case(text.charAt(unit), unit + 1 < end ? text.charAt(unit + 1) : "");
        copied = Math.min(unit + 2, end);
        unit = copied - 1;
      }
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The three passes over a run that holds an h before u or ú. */
function h_rules_in_run(run: string): string {
  run = replace_pass(run, H_BEFORE_UA, ([match, c, h, vowels]) => (c ? match : keep_case(h, "g") + vowels));
  run = replace_pass(run, H_BEFORE_UE, ([match, c, h, u, e]) =>
    c ? match : keep_case(h, "g") + keep_case(u, "ü") + e,
  );
  // A run of word characters is one word from end to end: «hueso».
  return is_word_run(run) ? drop_h(run) : drop_h_in_words(run);
}

function drop_h_in_words(run: string): string {
  let out = "";
  let copied = 0;
  for (let at = 0; at < run.length; ) {
    if (!is_word_code(run.charCodeAt(at))) {
      at++;
      continue;
    }
    const start = at;
    let holds_h = false;
    for (; at < run.length; at++) {
      const code = run.charCodeAt(at);
      if (!is_word_code(code)) break;
      if ((code | 0x20) === 0x68) holds_h = true; // h, H
    }
    if (!holds_h) continue;
    const word = run.slice(start, at);
    const dropped = drop_h(word);
    if (dropped === word) continue;
    out += run.slice(copied, start) + dropped;
    copied = at;
  }
  return copied === 0 ? run : out + run.slice(copied);
}

function drop_h(word: string): string {
  const listed = lookup(H_RULES_EXCEPT, word);
  if (listed !== undefined) return listed;
  let out = "";
  let copied = 0;
  for (let at = 0; at < word.length; at++) {
    const letter = word.charCodeAt(at) | 0x20; // folds A-Z onto a-z
    if (letter === 0x63 && (word.charCodeAt(at + 1) | 0x20) === 0x68) {
      at += 2; // «ch» and the unit after it stay
    } else if (letter === 0x68) {
      out += word.slice(copied, at) + keep_case(word.charAt(at), word.charAt(at + 1));
      copied = Math.min(at + 2, word.length);
      at = copied - 1;
    }
  }
  return copied === 0 ? word : out + word.slice(copied);
}

// Both passes run on the runs that hold an x: invariant "Matches stay within a run".

// x between vowels becomes the doubled VAF letter, and a plain vowel before it takes a
// circumflex: «taxi» → «tâççi», «éxito» → «éççito»; the second vowel is consumed: «axaxa» → «âççaxa».
const X_BETWEEN_VOWELS = pattern("gi")`([${VOWELS}])(x)([${VOWELS}y])`;

// An x that starts a word becomes the VAF letter: «Xavier» → «Çavier», «éxtasis» → «éçtasis».
const X_STARTS_WORD = /\b(x)/gi;

/** Writes the VAF letter for x: doubled between vowels, once at the start of a word. */
export function x_rules(text: string, vaf: string = VAF): string {
  return rewrite_runs_with(text, "x", (run) => {
    run = replace_pass(run, X_BETWEEN_VOWELS, ([, before, x, after]) => {
      const letter = keep_case(x, vaf);
      return get_vowel_circumflex(before) + letter + letter + after;
    });
    return replace_pass(run, X_STARTS_WORD, ([x]) => keep_case(x, vaf));
  });
}

// ch becomes x in the case of the c: «coche» → «coxe», «CHILE» → «XILE». As a pattern: (c)h,
// tested without a capture, so that no match is built for each.
const C_H = /ch/gi;

/** Writes x for ch. */
export function ch_rules(text: string): string {
  let out = "";
  let copied = 0;
  C_H.lastIndex = 0;
  while (C_H.test(text)) {
    const at = C_H.lastIndex - 2;
    out += text.slice(copied, at) + (text.charCodeAt(at) === 0x63 ? "x" : "X"); // keep_case of «c», «C»
    copied = at + 2;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// Within that run, the g or j becomes the VVF letter and the vowel stays: «gente» → «hente». As
// a pattern: (g(?=[eiéí])|j)([aeiouáéíóú]), whose matches stand where the g or j stands, as the
// vowel never begins one; read unit by unit through code tables (`soften_g_j`).

// gu before e or i loses the u: «guerra» → «gerra».
const G_U_BEFORE_E_I = pattern("gi")`(g)u([${SOFT_VOWELS}])`;

// gü before e or i becomes gu: «pingüino» → «pinguino».
const G_U_DIAERESIS_BEFORE_E_I = pattern("gi")`(g)(ü)([${SOFT_VOWELS}])`;

// b before uen becomes g, inside words too: «bueno» → «gueno».
const B_BEFORE_UEN = /(b)(uen)/gi;

// b before ue and l or s becomes g, unless an m stands before it: «abuelo» → «aguelo»; «ambuelo» stays.
const B_BEFORE_UE_L_S = /([sa]?)(m?)(b)(ue[ls])/gi;

// The three groups of passes run on the runs that hold one of these, each group where its own
// letters stand: invariant "Matches stay within a run", h-x-ch-gj.test.ts «gj_rules against
// its plain patterns». As a pattern: g[eiéí]|g[uü][eiéí]|j[aeiouáéíóú]|bue, found by its first
// unit where the unit after it may go on with it (a g before e, i, é, í, u or ü, a j, a b before
// u), and read on from there through code tables.
const G_J_FIRST = pattern("gi")`g(?=[${SOFT_VOWELS}${GU_VOWELS}])|j|b(?=u)`;

function g_j_core_at(text: string, at: number): boolean {
  const letter = text.charCodeAt(at) | 0x20; // folds A-Z onto a-z
  const next = text.charCodeAt(at + 1);
  // Invariant "Code tables read low bytes".
  if (next > 0xff) return false;
  if (letter === 0x6a) return AFTER_J[next] === 1; // j
  if (letter === 0x62) return (next | 0x20) === 0x75 && (text.charCodeAt(at + 2) | 0x20) === 0x65; // b, then ue
  if (AFTER_SOFT_G[next] === 1) return true; // g, then e or i
  const third = text.charCodeAt(at + 2);
  return AFTER_G_U[next] === 1 && third <= 0xff && AFTER_SOFT_G[third] === 1; // gu or gü, then e or i
}

/**
 * Writes the VVF letter for g before e or i and for j before a vowel, keeps the words of
 * `GJ_RULES_EXCEPT`, takes the u out of gue and gui and the diaeresis off güe and güi, and
 * writes g for b in buen and in bue before l or s.
 */
export function gj_rules(text: string, vvf: string = VVF): string {
  const capital = vvf.toUpperCase();
  return rewrite_runs_from(text, G_J_FIRST, g_j_core_at, (run) => {
    // The soft g and j are read unit by unit anyway; every listed run holds one.
    run = soften_g_j(run, vvf, capital);
    // Neither group of passes makes or takes a letter group of the other: a gu or gü loses only
    // the u or the diaeresis after its g, and a bue keeps the u after its b.
    const groups = holds(run);
    if ((groups & G_U) !== 0) {
      run = replace_pass(run, G_U_BEFORE_E_I, ([, g, vowel]) => g + vowel);
      run = replace_pass(run, G_U_DIAERESIS_BEFORE_E_I, ([, g, u, vowel]) => g + keep_case(u, "u") + vowel);
    }
    if ((groups & B_U_E) !== 0) {
      run = replace_pass(run, B_BEFORE_UEN, ([, b, uen]) => keep_case(b, "g") + uen);
      run = replace_pass(run, B_BEFORE_UE_L_S, ([match, before, m, b, rest]) =>
        m ? match : before + keep_case(b, "g") + rest,
      );
    }
    return run;
  });
}

// The letter groups that the last two groups of passes need, as bits: a gu or gü before e or i;
// a bue.
const G_U = 1;
const B_U_E = 2;
const AFTER_SOFT_G = code_table(SOFT_VOWELS);
const AFTER_J = code_table(VOWELS);
const AFTER_G_U = code_table(GU_VOWELS);
// The same groups as patterns, which find them faster in a long run.
const G_U_CORE = pattern("gi")`g[${GU_VOWELS}][${SOFT_VOWELS}]`;
const B_U_E_CORE = /bue/gi;

/** Which of the two letter groups a run holds, as bits: read unit by unit, or by patterns in a long run. */
function holds(run: string): number {
  if (run.length > 64) {
    G_U_CORE.lastIndex = 0;
    B_U_E_CORE.lastIndex = 0;
    return (G_U_CORE.test(run) ? G_U : 0) | (B_U_E_CORE.test(run) ? B_U_E : 0);
  }
  let held = 0;
  for (let at = 0; at + 2 < run.length; at++) {
    const letter = run.charCodeAt(at) | 0x20; // folds A-Z onto a-z
    const next = run.charCodeAt(at + 1);
    const third = run.charCodeAt(at + 2);
    // gu or gü, then e or i: invariant "Code tables read low bytes"
    if (letter === 0x67 && (next | third) <= 0xff && (AFTER_G_U[next] & AFTER_SOFT_G[third]) === 1)
      held |= G_U;
    if (letter === 0x62 && (next | 0x20) === 0x75 && (third | 0x20) === 0x65) held |= B_U_E; // bue
    if (held === (G_U | B_U_E)) break;
  }
  return held;
}

function soften_g_j(run: string, vvf: string, capital: string): string {
  const listed = lookup(GJ_RULES_EXCEPT, run);
  if (listed !== undefined) return listed;
  let out = "";
  let copied = 0;
  for (let at = 0; at + 1 < run.length; at++) {
    const unit = run.charCodeAt(at);
    const next = run.charCodeAt(at + 1);
    const letter = unit | 0x20; // folds A-Z onto a-z
    // Invariant "Code tables read low bytes".
    if (next > 0xff || (letter === 0x67 ? AFTER_SOFT_G[next] : letter === 0x6a ? AFTER_J[next] : 0) === 0)
      continue;
    out += run.slice(copied, at) + (unit === letter ? vvf : capital); // keep_case of «g», «J»
    copied = at + 1;
  }
  return copied === 0 ? run : out + run.slice(copied);
}
