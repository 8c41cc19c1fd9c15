// Step 10: word endings.

export function word_ending_rules(text: string): string {
  return text;
}
