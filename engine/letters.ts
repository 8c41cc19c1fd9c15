/** The default VAF letter, written for c before e or i, z, s before a vowel, and x. */
export const VAF = "ç";

/** The default VVF letter, written for j and for g before e or i. */
export const VVF = "h";
