// The colour theme: the system's, light or dark. The choice is kept across reloads and put on
// <html> before the first paint by page-start.js, which reads the same kept value.
import { readStored, writeStored } from "../platform/storage.js";

/** The themes that the user can choose, the system's first. */
export const THEMES = ["system", "light", "dark"] as const;

export type Theme = (typeof THEMES)[number];

/** The colour of the browser's bar in each theme, as the page's theme-color metas give it. */
export const THEME_COLOURS = { light: "#0a7d3b", dark: "#0c5a2e" } as const;

/** The kept theme, or the system's where none or no valid one is kept. */
export function keptTheme(): Theme {
  const kept = readStored("theme");
  return THEMES.find((theme) => theme === kept) ?? "system";
}

/**
 * Shows the page in a theme and keeps the choice: the mark on <html> that the style sheet reads,
 * and the bar's colour, which follows the system's scheme again for «system».
 */
export function useTheme(theme: Theme): void {
  writeStored("theme", theme === "system" ? undefined : theme);
  const root = globalThis.document?.documentElement;
  if (!root) return;
  if (theme === "system") delete root.dataset.theme;
  else root.dataset.theme = theme;
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const dark = meta.media.includes("dark");
    meta.content = THEME_COLOURS[theme === "system" ? (dark ? "dark" : "light") : theme];
  }
}
