/// <reference types="chrome" />
// The toolbar popup: live transcription on or off for the current tab's site, the letters in
// use, and a small transcriber.

import { Tessal } from "../engine/tessal.js";
import type { Message } from "./messages.js";
import { is_live, load_settings, type Settings, with_site } from "./settings.js";
import { fill_texts, type TextKey, text_of } from "./texts.js";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const site_switch = $<HTMLInputElement>("site-switch");
const note = $<HTMLParagraphElement>("site-note");
const spanish = $<HTMLTextAreaElement>("spanish");
const valduh = $<HTMLOutputElement>("valduh");
const copied = $<HTMLSpanElement>("copied");
const tessal = new Tessal();

let settings: Settings;
/**
 * Empty means that the active tab has no host name to switch, as on a browser page.
 */
let host = "";

const text = (key: TextKey) => text_of(settings.language, navigator.language, key);

function render(): void {
  document.documentElement.lang = settings.language === "en" ? "en" : "es";
  fill_texts(document, text);
  site_switch.checked = host !== "" && is_live(settings, host);
  // With `everywhere` on, the switch shows as on but can't be moved, since the site list has no
  // effect then. The note appears only while the switch is disabled, and a missing host takes
  // precedence as the reason it gives.
  site_switch.disabled = host === "" || settings.everywhere;
  note.hidden = !site_switch.disabled;
  note.textContent = host === "" ? text("noSite") : text("onEverywhere");
  $("letters").textContent = `${settings.vaf}, ${settings.vvf}`;
  // The letters or the escape of links may have changed, so the text already typed is transcribed
  // again.
  transcribe();
}

function transcribe(): void {
  valduh.value = tessal.transcript(spanish.value, settings.vaf, settings.vvf, settings.escapeLinks);
}

/**
 * The host name of the active tab, when it is a web page: from its address where the popup may
 * read it, or else from the tab's content script.
 */
async function current_host(): Promise<string> {
  const [tab] = await chrome.tabs.query({ active: true, currentWindow: true });
  // Chrome fills in `url` only when the extension has permission for it; otherwise the content
  // script is asked. A known address that is not http or https gives "" here without asking the
  // tab.
  if (tab?.url) {
    const url = URL.parse(tab.url);
    return url && (url.protocol === "http:" || url.protocol === "https:") ? url.hostname : "";
  }
  if (tab?.id === undefined) return "";
  const message: Message = { type: "host" };
  // Frame 0 is the top frame, so an embedded page can't answer with its own host. A tab with no
  // listening content script rejects the message, which becomes "".
  const host: unknown = await chrome.tabs.sendMessage(tab.id, message, { frameId: 0 }).catch(() => "");
  return typeof host === "string" ? host : "";
}

site_switch.addEventListener("change", () => {
  const sites = with_site(settings.sites, host, site_switch.checked);
  settings = { ...settings, sites };
  // Only the site list is written, so the other stored settings stay as they are.
  void chrome.storage.sync.set({ sites });
});
spanish.addEventListener("input", transcribe);
$("copy").addEventListener("click", async () => {
  await navigator.clipboard.writeText(valduh.value);
  copied.textContent = text("copied");
});
$("options").addEventListener("click", () => void chrome.runtime.openOptionsPage());
chrome.storage.onChanged.addListener((_changes, area) => {
  if (area === "sync")
    load_settings().then((next) => {
      settings = next;
      render();
    });
});
// The first render needs both the settings and the host, so it waits for the two together.
Promise.all([load_settings(), current_host()]).then(([loaded, found]) => {
  settings = loaded;
  host = found;
  render();
});
