// Runs in the page's head before anything is drawn. It puts the theme that the user chose on
// <html> (data-theme "light" or "dark") and gives the browser's bar its colour, so that the
// first paint already shows it; with no theme chosen the page follows the system. And it asks at
// once for the interface texts of the language the user chose and of Valdûh, which stands in for
// missing texts, as the page's script would only once it has loaded and run.
(() => {
  const colours = { light: "#0a7d3b", dark: "#0c5a2e" };
  // The interface languages, as platform/translation.ts lists them; the first is the default.
  const languages = ["vld", "es", "en"];
  let theme = null;
  let language = null;
  try {
    const folder = location.pathname.replace(/(?<=\/)index\.html$/, "");
    theme = localStorage.getItem(`valduh:${folder}:theme`);
    language = localStorage.getItem(`valduh:${folder}:lang`);
  } catch {}
  for (const code of new Set([languages.includes(language) ? language : languages[0], languages[0]])) {
    const texts = document.createElement("link");
    texts.rel = "preload";
    texts.as = "fetch";
    texts.crossOrigin = "anonymous";
    texts.href = `assets/i18n/${code}.json`;
    document.head.append(texts);
  }
  if (theme !== "light" && theme !== "dark") return;
  document.documentElement.dataset.theme = theme;
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.content = colours[theme];
})();
