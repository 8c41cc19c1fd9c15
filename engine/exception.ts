// Steps 12 and 13: whole-word exceptions and the final l before the next word.

export function exception_rules(text: string): string {
  return text;
}

export function word_interaction_rules(text: string): string {
  return text;
}
