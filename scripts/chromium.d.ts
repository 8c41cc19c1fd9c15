/**
 * Types the browser flags and the executable lookup for TypeScript importers.
 */
export const CHROMIUM_ARGS: string[];
export function chromiumPath(): string;
