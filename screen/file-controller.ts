// The screen's file controls: Open (a file picker, a file dropped on the screen or pasted into the
// input box, a file that the system opens the installed app with), Save and Share file, the notice
// of what happened to the last file, the Ctrl+O and Ctrl+S keys, and the text shared into the
// installed app through its share target. Reading and writing files is the work of ./files.js,
// which loads on first use.

import { html, type LitElement, nothing, type ReactiveController } from "lit";
import { classMap } from "lit/directives/class-map.js";
import { TranslateController } from "../platform/translation.js";
import type { FileProblem, OpenedFile, ReadResult } from "./files.js";

/** What the file controls need of the screen. */
export interface FileScreen {
  /** The input box's current text. */
  input(): string;
  /** Puts an opened file's text in the input box, in place of its text, and transcribes it. */
  show(text: string): void;
  /** Fills the boxes with a text that the app was started with. */
  fill(text: string): void;
  /** The transcription of a text with the screen's current letters. */
  transcript(text: string): string;
}

/** The files that the picker offers. */
export const ACCEPTED = ".txt,.srt,.vtt,.md,text/*";

/** The share target's fields, in the order in which they join. */
const SHARED_FIELDS = ["title", "text", "url"] as const;

/**
 * The text that a page address's query carries from the share target: its title, text and url,
 * each trimmed, the empty ones left out, joined by single spaces; undefined when all are empty.
 */
export function sharedText(search: string): string | undefined {
  const query = new URLSearchParams(search);
  const parts = SHARED_FIELDS.map((field) => query.get(field)?.trim() ?? "").filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" ") : undefined;
}

const NOTICES: Record<FileProblem | "opened" | "windows-1252", string> = {
  opened: "FILES.NOTICE.OPENED",
  "windows-1252": "FILES.NOTICE.LEGACY_ENCODING",
  "too-large": "FILES.NOTICE.TOO_LARGE",
  "not-text": "FILES.NOTICE.NOT_TEXT",
  unreadable: "FILES.NOTICE.UNREADABLE",
};

interface LaunchParams {
  readonly files?: readonly { readonly name: string; getFile(): Promise<File> }[];
}

declare global {
  interface Window {
    /** Files that the system opens the installed app with, where the browser has file handlers. */
    launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
  }
}

/** The Open, Save and Share file controls of a screen, with everything that brings a file or a shared text in. */
export class FileController implements ReactiveController {
  /** The file whose text the input box holds, kept for saving; none for typed text. */
  private opened?: OpenedFile;
  /** The notice under the Open control: the last file's name and what happened to it. */
  private notice?: { name: string; key: string; problem: boolean };
  /** Whether or not Escape has put the descriptions of the file controls away. */
  private tipsOff = false;
  /** Counts the files being opened, so that only the last one chosen is shown. */
  private opening = 0;
  /** The address of the last saved file's contents, released at the next save. */
  private download = "";
  private readonly i18n: TranslateController;
  private readonly canShareFiles =
    typeof navigator.canShare === "function" &&
    navigator.canShare({ files: [new File([""], "valduh.txt", { type: "text/plain" })] });

  constructor(
    private readonly host: LitElement,
    private readonly screen: FileScreen,
  ) {
    host.addController(this);
    this.i18n = new TranslateController(host);
    const shared = sharedText(location.search);
    if (shared !== undefined) void host.updateComplete.then(() => screen.fill(shared));
    window.launchQueue?.setConsumer(({ files = [] }) => {
      const [handle] = files;
      if (!handle) return;
      handle.getFile().then(
        (file) => this.open(file),
        (error: unknown) => {
          console.error(error);
          this.tell(handle.name, "unreadable");
        },
      );
    });
  }

  hostConnected(): void {
    this.host.addEventListener("dragover", this.onDragOver);
    this.host.addEventListener("dragleave", this.onDragLeave);
    this.host.addEventListener("drop", this.onDrop);
    this.host.addEventListener("paste", this.onPaste);
    document.addEventListener("keydown", this.onKeydown);
  }

  hostDisconnected(): void {
    this.host.removeEventListener("dragover", this.onDragOver);
    this.host.removeEventListener("dragleave", this.onDragLeave);
    this.host.removeEventListener("drop", this.onDrop);
    this.host.removeEventListener("paste", this.onPaste);
    document.removeEventListener("keydown", this.onKeydown);
    URL.revokeObjectURL(this.download);
  }

  /** The Open control, its hidden file picker and the notice of the last file. */
  renderOpen() {
    const t = (key: string) => this.i18n.t(key);
    const notice = this.notice;
    return html`
      ${this.row(html`
        ${this.button("open", "Control+O", this.pick)}
        <input class="picker" type="file" accept=${ACCEPTED} hidden @change=${this.onPicked} />
      `)}
      <p class=${classMap({ "file-notice": true, problem: notice?.problem === true })} role="status">
        ${notice ? `${notice.name}: ${t(notice.key)}` : ""}
      </p>
    `;
  }

  /** The Save control, and Share file where the system's share sheet takes files. */
  renderSave() {
    return this.row(html`
      ${this.button("save", "Control+S", this.save)}
      ${this.canShareFiles ? this.button("share", undefined, this.shareFile) : nothing}
    `);
  }

  /** A row of file controls, whose descriptions show under a hovering pointer and on keyboard focus until Escape. */
  private row(controls: unknown) {
    return html`
      <div
        class=${classMap({ files: true, "tips-off": this.tipsOff })}
        @keydown=${this.onRowKeydown}
        @focusin=${this.showTips}
        @mouseover=${this.showTips}
      >${controls}</div>
    `;
  }

  private button(name: "open" | "save" | "share", keys: string | undefined, action: () => void) {
    const t = (key: string) => this.i18n.t(`FILES.${name.toUpperCase()}.${key}`);
    const help = `${t("DESCRIPTION")} ${t("KEYS")}`;
    return html`
      <span class="tipped">
        <button
          class="file-button ${name}-file"
          aria-describedby="${name}-file-tip"
          aria-keyshortcuts=${keys ?? nothing}
          @click=${action}
        >${t("LABEL")}</button>
        <span class="tip" role="tooltip" id="${name}-file-tip">${help}</span>
      </span>
    `;
  }

  /** Opens the file picker. */
  readonly pick = (): void => {
    this.host.renderRoot.querySelector<HTMLInputElement>("input.picker")?.click();
  };

  /** Reads a file and, when it is text, puts its text in the input box; otherwise tells why, leaving the text as it is. */
  async open(file: File): Promise<void> {
    const turn = ++this.opening;
    let result: ReadResult;
    try {
      const { readTextFile } = await import("./files.js");
      result = await readTextFile(file);
    } catch (error) {
      console.error(error);
      result = { problem: "unreadable" };
    }
    if (turn !== this.opening) return;
    if ("problem" in result) {
      this.tell(file.name, result.problem);
      return;
    }
    this.opened = result.file;
    await this.host.updateComplete;
    this.screen.show(result.file.text);
    this.tell(file.name, result.file.encoding === "windows-1252" ? "windows-1252" : "opened");
  }

  /** Forgets the opened file and its notice: what Save writes next is typed text, «valduh.txt». */
  forget(): void {
    this.opened = undefined;
    this.notice = undefined;
    this.host.requestUpdate();
  }

  /** Downloads the transcription as a UTF-8 file named after the opened file. */
  readonly save = async (): Promise<void> => {
    const file = await this.savedFile();
    if (!file) return;
    URL.revokeObjectURL(this.download);
    this.download = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = this.download;
    link.download = file.name;
    link.click();
  };

  /** Offers the file that Save downloads to the system's share sheet; a user who cancels it is no error. */
  readonly shareFile = async (): Promise<void> => {
    const saved = await this.savedFile();
    if (!saved) return;
    const file = navigator.canShare({ files: [saved] })
      ? saved
      : new File([saved], saved.name, { type: "text/plain" });
    try {
      await navigator.share({ files: [file], title: file.name });
    } catch (error) {
      if ((error as DOMException).name !== "AbortError") console.error(error);
    }
  };

  private async savedFile(): Promise<File | undefined> {
    try {
      const { savedFile } = await import("./files.js");
      return await savedFile(this.opened, this.screen.input(), (text) => this.screen.transcript(text));
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  private tell(name: string, what: keyof typeof NOTICES): void {
    this.notice = { name, key: NOTICES[what], problem: what !== "opened" };
    this.host.requestUpdate();
  }

  private readonly onRowKeydown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || this.tipsOff) return;
    this.tipsOff = true;
    this.host.requestUpdate();
  };

  private readonly showTips = (): void => {
    if (!this.tipsOff) return;
    this.tipsOff = false;
    this.host.requestUpdate();
  };

  private readonly onPicked = (event: Event): void => {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    picker.value = "";
    if (file) void this.open(file);
  };

  /** A dragged file may be dropped anywhere on the screen, which then marks the input box. */
  private readonly onDragOver = (event: DragEvent): void => {
    if (!event.dataTransfer?.types.includes("Files")) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    this.host.classList.add("dropping");
  };

  private readonly onDragLeave = (): void => {
    this.host.classList.remove("dropping");
  };

  private readonly onDrop = (event: DragEvent): void => {
    this.host.classList.remove("dropping");
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    event.preventDefault();
    void this.open(file);
  };

  /** A file pasted into the input box opens; a paste that also holds text pastes the text. */
  private readonly onPaste = (event: ClipboardEvent): void => {
    const data = event.clipboardData;
    const file = data?.files[0];
    if (!file || data.types.includes("text/plain")) return;
    if (!(event.composedPath()[0] as Element).matches?.("textarea.input")) return;
    event.preventDefault();
    void this.open(file);
  };

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
    const key = event.key.toLowerCase();
    if (key !== "o" && key !== "s") return;
    event.preventDefault();
    if (key === "o") this.pick();
    else void this.save();
  };
}
