// What the service worker asks the content script of a tab.

export type Message =
  /** Transcribe the selection: in a field, in place; elsewhere, to the clipboard. */
  | { type: "selection"; text: string }
  /** Transcribe the whole focused field. */
  | { type: "field" }
  /** Answer the page's host name. */
  | { type: "host" };
