// Runs in the page's head before anything is drawn: puts the theme that the user chose on
// <html> (data-theme "light" or "dark") and gives the browser's bar its colour, so that the
// first paint already shows it. With no theme chosen the page follows the system.
(() => {
  const colours = { light: "#0a7d3b", dark: "#0c5a2e" };
  let theme = null;
  try {
    const folder = location.pathname.replace(/(?<=\/)index\.html$/, "");
    theme = localStorage.getItem(`valduh:${folder}:theme`);
  } catch {
    return;
  }
  if (theme !== "light" && theme !== "dark") return;
  document.documentElement.dataset.theme = theme;
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.content = colours[theme];
})();
