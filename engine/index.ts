export * from "./digraph.js";
export * from "./exception.js";
export * from "./h-x-ch-gj.js";
export * from "./letters.js";
export { Tessal } from "./tessal.js";
export * from "./text.js";
export * from "./v-ll-l-ps-vaf.js";
export * from "./word-ending.js";
