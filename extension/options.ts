/// <reference types="chrome" />
// The options page: whether live transcription is on everywhere, the letters, the escape of
// links, the sites where live transcription is on, and the interface language. Each change is
// stored at once, and every open tab applies it.

import { VAF_LETTERS, VVF_LETTERS } from "../engine/letters.js";
import { LANGUAGES, load_settings, type Settings, site_host, with_site } from "./settings.js";
import { fill_texts, LANGUAGE_NAMES, type TextKey, text_of } from "./texts.js";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const everywhere = $<HTMLInputElement>("everywhere");
const vaf = $<HTMLSelectElement>("vaf");
const vvf = $<HTMLSelectElement>("vvf");
const escape_links = $<HTMLInputElement>("escape-links");
const sites = $<HTMLUListElement>("sites");
const language = $<HTMLSelectElement>("language");

/**
 * Unset until the load at the end of the script resolves. Later changes replace the whole object
 * rather than editing it, so render can rebuild the page from this one value.
 */
let settings: Settings;

/**
 * Replacing the children drops whatever options the select held before. The Option constructor
 * takes the shown text first and the value second, the reverse of the order in `choices`.
 */
function options(select: HTMLSelectElement, choices: readonly { value: string; name: string }[]): void {
  select.replaceChildren(...choices.map(({ value, name }) => new Option(name, value)));
}

function render(): void {
  const text = (key: TextKey) => text_of(settings.language, navigator.language, key);
  document.documentElement.lang = settings.language === "en" ? "en" : "es";
  document.title = text("optionsTitle");
  fill_texts(document, text);
  everywhere.checked = settings.everywhere;
  vaf.value = settings.vaf;
  vvf.value = settings.vvf;
  escape_links.checked = settings.escapeLinks;
  language.value = settings.language;
  // The first option is the empty value, added without a name because its wording depends on the
  // interface language, so each render writes it anew.
  language.options[0].text = text("browserLanguage");
  $("no-sites").hidden = settings.sites.length > 0;
  sites.replaceChildren(
    ...settings.sites.map((host) => {
      const item = document.createElement("li");
      const remove = document.createElement("button");
      remove.type = "button";
      remove.textContent = text("removeSite");
      remove.setAttribute("aria-label", `${text("removeSite")} ${host}`);
      // The list is read from `settings` at the click, not when the button was made, so a removal
      // starts from the latest sites.
      remove.addEventListener("click", () => save({ sites: with_site(settings.sites, host, false) }));
      item.append(host, remove);
      return item;
    }),
  );
}

/**
 * Merges the change and renders before the write, so the page answers at once. Only the changed
 * keys go to storage, which leaves the other stored keys alone: ticking `everywhere` writes that
 * key and nothing else. The write also fires the onChanged listener below, which loads and renders
 * again.
 */
async function save(change: Partial<Settings>): Promise<void> {
  settings = { ...settings, ...change };
  render();
  await chrome.storage.sync.set(change);
}

options(
  vaf,
  VAF_LETTERS.map((letter) => ({ value: letter, name: letter })),
);
options(
  vvf,
  VVF_LETTERS.map((letter) => ({ value: letter, name: letter })),
);
options(language, [
  { value: "", name: "" },
  ...LANGUAGES.map((code) => ({ value: code, name: LANGUAGE_NAMES[code] })),
]);
everywhere.addEventListener("change", () => save({ everywhere: everywhere.checked }));
vaf.addEventListener("change", () => save({ vaf: vaf.value }));
vvf.addEventListener("change", () => save({ vvf: vvf.value }));
escape_links.addEventListener("change", () => save({ escapeLinks: escape_links.checked }));
language.addEventListener("change", () => save({ language: language.value as Settings["language"] }));
$<HTMLFormElement>("add-site").addEventListener("submit", (event) => {
  // Without this the browser would submit the form and reload the page.
  event.preventDefault();
  const box = $<HTMLInputElement>("site");
  const host = site_host(box.value);
  // An entry without a host name stays in the box for the user to correct; a good one is cleared
  // and stored, «example.org:8080» as «example.org».
  if (host === "") return;
  box.value = "";
  void save({ sites: with_site(settings.sites, host, true) });
});
chrome.storage.onChanged.addListener((_changes, area) => {
  if (area === "sync")
    load_settings().then((next) => {
      settings = next;
      render();
    });
});
load_settings().then((loaded) => {
  settings = loaded;
  render();
});
