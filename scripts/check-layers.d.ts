/**
 * Types the layer map, tooling set and checker for TypeScript importers.
 */
export const LAYERS: ReadonlyMap<string, readonly string[]>;
export const TOOLING: ReadonlySet<string>;
export function checkLayers(root: string): string[];
