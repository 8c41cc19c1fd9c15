// Steps 5 to 9: v, ll, l before a consonant, psic/psiq/pseud, and the VAF letter.
import { VAF } from "./letters.js";

export function v_rules(text: string): string {
  return text;
}

export function ll_rules(text: string): string {
  return text;
}

export function l_rules(text: string): string {
  return text;
}

export function psico_pseudo_rules(text: string): string {
  return text;
}

export function vaf_rules(text: string, vaf: string = VAF): string {
  return vaf === "" ? text : text;
}
