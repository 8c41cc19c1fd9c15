/** The letters that can stand for the VAF sound, the default first. */
export const VAF_LETTERS = ["ç", "s", "z", "h"] as const;

/** The letters that can stand for the VVF sound, the default first. */
export const VVF_LETTERS = ["h", "j"] as const;

/** A VAF letter: «ç», «s», «z» or «h». */
export type VafLetter = (typeof VAF_LETTERS)[number];

/** A VVF letter: «h» or «j». */
export type VvfLetter = (typeof VVF_LETTERS)[number];

/** The default VAF letter, written for c before e or i, z, s before a vowel, and x. */
export const VAF = "ç";

/** The default VVF letter, written for j and for g before e or i. */
export const VVF = "h";
