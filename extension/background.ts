/// <reference types="chrome" />
// The service worker: the context-menu item and the keyboard command, each handed to the
// content script of the tab where the user asked for it.

import type { Message } from "./messages.js";
import { load_settings } from "./settings.js";
import { text_of } from "./texts.js";

const MENU_ITEM = "transcribe-selection";
const COMMAND = "transcribe-field";

async function create_menu(): Promise<void> {
  const settings = await load_settings();
  await chrome.contextMenus.removeAll();
  chrome.contextMenus.create({
    id: MENU_ITEM,
    title: text_of(settings.language, navigator.language, "menuTranscribe"),
    contexts: ["selection", "editable"],
  });
}

function send(tab: chrome.tabs.Tab | undefined, message: Message, frameId?: number): Promise<unknown> {
  if (tab?.id === undefined) return Promise.resolve(false);
  const options = frameId === undefined ? {} : { frameId };
  return chrome.tabs.sendMessage(tab.id, message, options).catch(() => false);
}

/** Handles a click on the context-menu item. */
function context_menu_clicked(
  info: chrome.contextMenus.OnClickData,
  tab?: chrome.tabs.Tab,
): Promise<unknown> {
  if (info.menuItemId !== MENU_ITEM) return Promise.resolve(false);
  return send(tab, { type: "selection", text: info.selectionText ?? "" }, info.frameId);
}

/** Handles the keyboard command. */
async function command_run(command: string, tab?: chrome.tabs.Tab): Promise<unknown> {
  if (command !== COMMAND) return false;
  const target = tab ?? (await chrome.tabs.query({ active: true, currentWindow: true }))[0];
  return send(target, { type: "field" });
}

chrome.runtime.onInstalled.addListener(() => void create_menu());
chrome.runtime.onStartup.addListener(() => void create_menu());
chrome.storage.onChanged.addListener((changes, area) => {
  if (area === "sync" && "language" in changes) void create_menu();
});
chrome.contextMenus.onClicked.addListener((info, tab) => void context_menu_clicked(info, tab));
chrome.commands.onCommand.addListener((command, tab) => void command_run(command, tab));

// The handlers, for whoever drives the service worker: a native menu cannot be clicked in tests.
Object.assign(globalThis, { valduh: { context_menu_clicked, command_run } });
