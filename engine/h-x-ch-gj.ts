// Steps 1 to 4: h, x, ch, and the soft g and j.
import { VAF, VVF } from "./letters.js";

export function h_rules(text: string): string {
  return text;
}

export function x_rules(text: string, vaf: string = VAF): string {
  return vaf === "" ? text : text;
}

export function ch_rules(text: string): string {
  return text;
}

export function gj_rules(text: string, vvf: string = VVF): string {
  return vvf === "" ? text : text;
}
