// Step 11: consonant clusters after a vowel.

export function digraph_rules(text: string): string {
  return text;
}
