// The transcriber screen: Spanish in the input box, its Valdûh transcription in the output box,
// redone after every burst of input events, with the VAF and VVF letters and the share area.

import { html, LitElement, nothing, type ReactiveController, type ReactiveControllerHost } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { IncrementalTranscriber } from "../engine/incremental.js";
import { Tessal, VAF, VAF_LETTERS, type VafLetter } from "../engine/index.js";
import { type HttpClient, http } from "../platform/http.js";
import {
  shortLinkMaxBytes,
  shortLinkProxyAddress,
  shortLinkServiceAddress,
  shortLinkSignature,
  webEditionAddress,
} from "../platform/settings.js";
import { readStored, writeStored } from "../platform/storage.js";
import { TranslateController } from "../platform/translation.js";
import { Announcer } from "./announcer.js";
import { FileController } from "./file-controller.js";
import { fileStyles } from "./files.styles.js";
import { KeptText, LiveTranscription } from "./live-transcription.js";
import { NetworkCounter } from "./network-counter.js";
import type { ShareTargetEvent } from "./share-dialog.js";
import { compactLink, readLink, unpackText } from "./share-link.js";
import type { ShareTarget } from "./share-targets.js";
import {
  BUSY_DELAY,
  type Fetch,
  getShortLink,
  LINK_NOTICE_TIME,
  NOTICE_TIME,
  proxyRequest,
  shortLinkRequest,
  writeClipboard,
} from "./sharing.js";
import { shareNoticeStyles } from "./sharing.styles.js";
import { CountLine } from "./text-count.js";
import { AfterFrame, OneShotTimer, TimerController } from "./timers.js";
import { styles } from "./zizededadove.styles.js";

/** A language of a language selector: its caption's translation key and its code. */
export interface LanguageOption {
  label: string;
  id: string;
}

/** How long after the screen is built the text of the page address fills the boxes, in milliseconds. */
export const STARTUP_FILL_DELAY = 750;

/** The kept VAF letter, or the default where none or no valid one is kept. */
function keptVaf(): VafLetter {
  const kept = readStored("vaf");
  return VAF_LETTERS.find((letter) => letter === kept) ?? VAF;
}

/** A VAF letter at work: «cerveza» as each letter writes it, for the descriptions of the VAF menu. */
const VAF_EXAMPLES = new Map(
  VAF_LETTERS.map((letter) => [letter, new Tessal().transcript("cerveza", letter)]),
);

/**
 * Makes the frame of a box as tall as the box once the box has been resized by hand. The frame's
 * height is otherwise fixed, so that a new text in the box lays out the box and nothing around it.
 */
class FrameHeights implements ReactiveController {
  private readonly observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          for (const { target } of entries) {
            const box = target as HTMLElement;
            if (box.style.height && box.parentElement) box.parentElement.style.height = box.style.height;
          }
        })
      : undefined;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Watches the boxes for their resizing. */
  observe(boxes: readonly (HTMLElement | null)[]): void {
    for (const box of boxes) if (box) this.observer?.observe(box);
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
  }
}

@customElement("app-zizededadove")
export class ZizededadoveComponent extends LitElement {
  static override styles = [styles, shareNoticeStyles, fileStyles];

  /** The HTTP client of the sharing operations. */
  readonly http: HttpClient = http;

  /** The stream into which every input event and option change pushes the input box's whole text. */
  readonly subscription = new LiveTranscription(this, () => [this.vaf, this.vvf, this.escapeLinks]);

  /** Whether or not the VAF menu is open. */
  @state() showVafDrop = false;

  /** Whether or not the share dialog is open. */
  @state() showShareModal = false;

  /** The text and the choices that the page address brings, read once. */
  private readonly link = readLink(window.location.hash);

  /** The VAF letter given to the transcriber; kept across reloads, and shown as a link names it. */
  @state() vaf: VafLetter = this.link.choices.vaf ?? keptVaf();

  /** The text carried by the page address, read once. */
  readonly casFromUrl = this.link.text;

  /**
   * The current transcription, shown in the output box. A change writes the output box and
   * nothing else of the screen, which updates only when the transcription becomes empty or stops
   * being empty (the share area shows while it is not); the rest of what a change brings waits
   * until its frame has been drawn.
   */
  get transcriptedValue(): string {
    return this.transcription;
  }

  set transcriptedValue(transcription: string) {
    if (transcription === this.transcription) return;
    const shown = this.transcription !== "";
    this.transcription = transcription;
    if (this.outputElement) this.outputElement.value = transcription;
    if (shown !== (transcription !== "")) this.requestUpdate();
    this.transcriptionChanged = true;
    this.afterChange.request();
  }

  private transcription = "";

  /** Whether or not the transcription has changed since the work after a change last ran. */
  private transcriptionChanged = false;

  /**
   * What a change brings besides the output, once its frame has been drawn, so that the frame of a
   * key carries the output alone: the count, the output box's scroll, and the announcement.
   */
  private readonly afterChange = new AfterFrame(this, () => {
    if (this.transcriptionChanged) {
      this.transcriptionChanged = false;
      this.followInputScroll();
      this.announcer.later(this.transcription);
    }
    this.writeCount();
  });

  /** The short link that the share targets send. */
  @state() shareUrl = "";

  /** Whether or not the copied notice names a picture. */
  @state() private copiedImage = false;

  /** The extra mark of the copied notice: "animated" while it shows, "" otherwise. */
  @state() animated = "";

  /** Translation keys of the share area's texts. */
  readonly share_text = {
    copy: "TRANSCRIPT.SHARE.COPY",
    social: "TRANSCRIPT.SHARE.SOCIAL",
    share: "TRANSCRIPT.SHARE.SHARE",
    msg: "TRANSCRIPT.SHARE.MSG",
    copied: "TRANSCRIPT.SHARE.COPIED",
  } as const;

  /** Translation keys of the copy button's name and the notice of a link not made. */
  readonly share_labels = {
    copyWithLink: "TRANSCRIPT.SHARE.COPY_WITH_LINK",
    linkFailed: "TRANSCRIPT.SHARE.LINK_FAILED",
  } as const;

  /** The transcription that the share targets send with `shareUrl`: the one shown when share was pressed. */
  private shareText = "";

  /** The button whose link is on its way, if any; a press of copy or share meanwhile starts nothing. */
  private linkPending?: "copy" | "share";

  /** The button shown busy, once its link has been on its way for longer than the busy delay. */
  @state() linkBusy: "" | "copy" | "share" = "";

  /** The mark of the notice that the short link could not be made: "animated" while it shows. */
  @state() linkNotice = "";

  private readonly tessal = new Tessal();

  /** The screen's transcriber, kept between keys so that a key transcribes again only what it changed. */
  private readonly incremental = new IncrementalTranscriber(this.tessal);

  /** The language of the input box. */
  readonly from: LanguageOption = { label: "ES", id: "es" };

  /** The language of the output box. */
  readonly to: LanguageOption = { label: "VLD", id: "vld" };

  /**
   * The VVF letter given to the transcriber; absent keeps the transcriber's default «h». Kept
   * across reloads, and shown as a link names it.
   */
  @state() vvf?: "j" =
    "vvf" in this.link.choices ? this.link.choices.vvf : readStored("vvf") === "j" ? "j" : undefined;

  /**
   * Whether or not links, mentions, hashtags and Roman numerals are kept as they are: on unless
   * the user has turned it off, and as a link names it.
   */
  @state() escapeLinks = this.link.choices.escapeLinks ?? readStored("escape-links") !== "false";

  /** The input text kept from an earlier visit, which the input box shows at start when the page address brings none. */
  private readonly keptText = this.casFromUrl || this.link.packed ? undefined : readStored("text");

  /** Whether or not Escape has put away the descriptions of the option buttons. */
  @state() private tipsDismissed = false;

  /** The input box. */
  @query("textarea.input", true) textCasElement!: HTMLTextAreaElement | null;

  /** The output box. */
  @query("textarea.output", true) private outputElement!: HTMLTextAreaElement | null;

  /** The input box's text as the screen last saw it. */
  private seenText = this.keptText ?? "";

  /** Whether or not the user has changed the input box's text since the screen was built. */
  private edited = false;

  /** The input box's text as kept across reloads, written once a burst of changes has settled. */
  private readonly keptInput = new KeptText(this, (text) => writeStored("text", text));

  private readonly i18n = new TranslateController(this);

  /** The chosen network's length limit for the post that copying or sharing makes. */
  private readonly networkCounter = new NetworkCounter(this, this.i18n, () => ({
    transcription: this.transcription,
    link: () => this.longLinkOf(this.seenText),
  }));
  private readonly frameHeights = new FrameHeights(this);
  private readonly startupFill = new OneShotTimer(this);
  private readonly noticeTimers = new TimerController(this);

  /** What the polite live region tells screen readers of the output. */
  private readonly announcer = new Announcer(this, () => this.i18n.t("SCREEN.UPDATED"));

  /** The count of the input box's text under it, written directly once a change's frame is drawn. */
  private readonly countLine = new CountLine((key) => this.i18n.t(key));
  private readonly busyTimer = new OneShotTimer(this);
  private readonly linkNoticeTimer = new OneShotTimer(this);

  /** The Open, Save and Share file controls, files dropped or pasted, and text shared into the app. */
  private readonly files = new FileController(this, {
    input: () => this.textCasElement?.value ?? "",
    show: (text) => {
      if (!this.textCasElement) return;
      this.textCasElement.value = text;
      this.onInputEvent();
    },
    fill: (text) => this.fill(text),
    transcript: (text) => this.tessal.transcript(text, this.vaf, this.vvf, this.escapeLinks),
  });

  constructor() {
    super();
    this.armStartupFill();
    this.subscription.subscribe((text) => {
      this.transcriptedValue =
        text === "" ? "" : this.incremental.transcript(text, this.vaf, this.vvf, this.escapeLinks);
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The input and output blocks stand side by side as columns on a wide screen.
    this.classList.add("columns");
  }

  /** A text waiting in the live path comes through first, so that one update shows it with the rest. */
  protected override scheduleUpdate() {
    this.subscription.flush();
    return super.scheduleUpdate();
  }

  protected override firstUpdated(): void {
    if (this.outputElement) this.outputElement.value = this.transcription;
    this.frameHeights.observe([this.textCasElement, this.outputElement]);
    this.restoreText();
  }

  /** The count follows the interface language, so every update writes it again. */
  protected override willUpdate(): void {
    this.writeCount();
  }

  override render() {
    return html`
      <div class="blocks">${this.renderSource()} ${this.renderTarget()}</div>
      ${this.showVafDrop ? html`<div class="overlay" @click=${this.dropdownToggle}></div>` : nothing}
      ${
        this.showShareModal
          ? html`<app-share-dialog
              @share-target=${(event: ShareTargetEvent) => this.shareOn(event.detail)}
              @close=${this.closeShareDialog}
            ></app-share-dialog>`
          : nothing
      }
      <div id="tooltip-clipboard" role="status" class=${classMap(this.noticeClasses())}>
        ${this.i18n.t(this.copiedImage ? "TRANSCRIPT.SHARE.IMAGE_COPIED" : this.share_text.copied)}
      </div>
      <div id="link-notice" role="status" class=${classMap({ "link-notice": true, animated: this.linkNotice !== "" })}>
        ${this.linkNotice ? this.i18n.t(this.share_labels.linkFailed) : nothing}
      </div>
    `;
  }

  protected renderSource() {
    return html`
      <section class="block source-block">
        <div class="options">
          ${this.renderCaption("source", this.from)}
          <button class="clear" @click=${this.clear}>${this.i18n.t("SCREEN.CLEAR")}</button>
        </div>
        <div class="field">
          <div class="frame"><textarea
            class="box input"
            lang="es"
            aria-labelledby="source-caption"
            aria-describedby="input-count"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            autocomplete="on"
            placeholder=${this.i18n.t("SCREEN.PLACEHOLDER")}
            @input=${this.onInputEvent}
            @scroll=${this.followInputScroll}
          ></textarea></div>
          <p class="count" id="input-count">${this.countLine.node}</p>
          ${this.networkCounter.render()}
        </div>
        ${this.files.renderOpen()}
      </section>
    `;
  }

  protected renderTarget() {
    const inUse = this.vvf ?? "h";
    return html`
      <section class="block target-block">
        <div class="options">
          <div
            class=${classMap({ letters: true, "tips-off": this.tipsDismissed, "menu-open": this.showVafDrop })}
            @keydown=${this.onLettersKeydown}
            @focusin=${this.showTips}
            @mouseover=${this.showTips}
          >
            <span class="tipped">
              <button class="reset" aria-describedby="tip-tessal" @click=${this.resetVafAndVvf}>Tessal</button>
              ${this.renderTip("tip-tessal", this.i18n.t("SCREEN.TESSAL"))}
            </span>
            <span class="tipped">
              <span class="vaf">
                <button
                  class="circle"
                  aria-label="VAF ${this.vaf}"
                  aria-describedby="tip-vaf"
                  aria-haspopup="menu"
                  aria-expanded=${this.showVafDrop ? "true" : "false"}
                  aria-controls="vaf-menu"
                  @click=${this.dropdownToggle}
                  @keydown=${this.onVafButtonKeydown}
                >${this.vaf}</button>
                <ul
                  id="vaf-menu"
                  role=${this.showVafDrop ? "menu" : nothing}
                  aria-label=${this.showVafDrop ? "VAF" : nothing}
                  class=${classMap({ dropdown: true, active: this.showVafDrop })}
                  @keydown=${this.onVafMenuKeydown}
                >
                  ${VAF_LETTERS.filter((letter) => letter !== this.vaf).map((letter) => this.renderVafItem(letter))}
                </ul>
              </span>
              ${this.renderTip("tip-vaf", this.i18n.t("SCREEN.VAF"))}
            </span>
            <span class="tipped">
              <button
                class="circle vvf"
                aria-label="VVF ${inUse}"
                aria-pressed=${this.vvf ? "true" : "false"}
                aria-describedby="tip-vvf"
                @click=${this.toggleVVF}
              >${inUse}</button>
              ${this.renderTip("tip-vvf", this.i18n.t("SCREEN.VVF"))}
            </span>
          </div>
          ${this.renderCaption("target", this.to)}
        </div>
        <div class="field">
          <div class="frame"><textarea
            class="box output"
            aria-labelledby="target-caption"
            aria-describedby="output-hint"
            readonly
            autocapitalize="off"
            autocomplete="off"
            autocorrect="off"
            spellcheck="false"
            @click=${this.copyToClipboard}
            @keydown=${this.onOutputKeydown}
          ></textarea></div>
        </div>
        ${this.renderActions()}
        ${this.files.renderSave()}
        <span class="hidden-text" id="output-hint">${this.i18n.t("SCREEN.OUTPUT_HINT")}</span>
        <div class="announcer" aria-live="polite">${this.announcer.text}</div>
        <label class="switch">
          <input
            type="checkbox"
            role="switch"
            aria-describedby="escape-note"
            .checked=${this.escapeLinks}
            @change=${this.toggleEscapeLinks}
          />
          <span class="track" aria-hidden="true"></span>
          <span class="switch-label">${this.i18n.t("SCREEN.ESCAPE_LINKS")}</span>
        </label>
        <p class="switch-note" id="escape-note">${this.i18n.t("SCREEN.ESCAPE_LINKS_NOTE")}</p>
      </section>
    `;
  }

  /**
   * The action bar under the output box, shown while there is a transcription: Copy, Copy with
   * link, Share and Image, each named by its words.
   */
  protected renderActions() {
    const busy = (button: "copy" | "share") => this.linkBusy === button;
    return html`
      <div class=${classMap({ share: true, actions: true, visible: this.transcriptedValue !== "" })}>
        <button class="copy-text" @click=${this.copyText}>
          <img src="./assets/imgs/share/copy.png" alt="" width="32" height="32" />
          <span>${this.i18n.t(this.share_text.copy)}</span>
        </button>
        <button
          class=${classMap({ "share-button": true, copy: true, busy: busy("copy") })}
          aria-busy=${busy("copy") ? "true" : nothing}
          @click=${this.copy}
        >
          <img src="./assets/imgs/share/copy.png" alt="" width="32" height="32" />
          <span>${this.i18n.t(this.share_labels.copyWithLink)}</span>
        </button>
        <button
          class=${classMap({ "share-button": true, social: true, busy: busy("share") })}
          aria-busy=${busy("share") ? "true" : nothing}
          @click=${this.share}
        >
          <img src="./assets/imgs/share/link.png" alt="" width="32" height="32" />
          <span>${this.i18n.t(this.share_text.social)}</span>
        </button>
        <button class="image" @click=${this.image}>
          <span>${this.i18n.t("TRANSCRIPT.SHARE.IMAGE")}</span>
        </button>
      </div>
    `;
  }

  /**
   * An item of the VAF menu, described by the word «cerveza» as its letter writes it. The
   * description is no tooltip to assistive technology, since a menu holds menu items alone.
   */
  private renderVafItem(letter: VafLetter) {
    const id = `tip-vaf-${VAF_LETTERS.indexOf(letter)}`;
    const description = `${this.i18n.t("SCREEN.VAF_LETTER")} ${letter}: «cerveza» → «${VAF_EXAMPLES.get(letter)}»`;
    return html`<li class="tipped" role="none">
      <button class="circle" role="menuitem" tabindex="-1" aria-describedby=${id} @click=${() => this.pickVaf(letter)}>${letter.toUpperCase()}</button>
      <span class="tip" id=${id}>${description}</span>
    </li>`;
  }

  /** A control's description, shown while the pointer is over the control or the control has the focus. */
  private renderTip(id: string, text: string) {
    return html`<span class="tip" role="tooltip" id=${id}>${text}</span>`;
  }

  /** The caption of a box: the name of its language, which also labels the box. */
  private renderCaption(side: string, language: LanguageOption) {
    return html`<span class="caption" id="${side}-caption">${this.i18n.t(language.label)}</span>`;
  }

  /** Opens the share dialog, as a modal with the focus on its first target. */
  private async openShareDialog(): Promise<void> {
    this.showShareModal = true;
    await this.updateComplete;
    await this.renderRoot.querySelector("app-share-dialog")?.updateComplete;
  }

  /** Closes the share dialog and gives the focus back to the share button, which opened it. */
  private async hideShareDialog(): Promise<void> {
    this.showShareModal = false;
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>(".share-button.social")?.focus();
  }

  /** Closes the share dialog and forgets the short link, as the backdrop, Escape and the close control do. */
  private closeShareDialog(): void {
    void this.hideShareDialog();
    this.shareUrl = "";
  }

  private noticeClasses() {
    return { "tooltip-clipboard": true, ...(this.animated ? { [this.animated]: true } : {}) };
  }

  /**
   * The one handler of the changes of the input box's text, which every edit signals with an
   * input event, whether typed, pasted, dropped or undone. Key presses and releases are not
   * listened to: one that changes the text is followed by its input event, and one that does not
   * (an arrow, Shift) has nothing to do, so reading the whole text on it would only spend time in
   * the key's frame. A changed text is kept across reloads, pushed, and counted once its frame is
   * drawn; an input event that leaves the text as it was does nothing.
   */
  private onInputEvent(): void {
    const text = this.textCasElement?.value ?? "";
    if (text === this.seenText) return;
    this.edited = true;
    this.see(text);
    this.keptInput.keep(text);
    this.pushText(text);
  }

  /** Takes a text of the input box as the one shown; it is counted once its frame is drawn. */
  private see(text: string): void {
    this.seenText = text;
    this.afterChange.request();
  }

  /** Writes the count of the input box's text under it, if it reads differently. */
  private writeCount(): void {
    this.countLine.write(this.seenText);
    this.networkCounter.refresh();
  }

  /**
   * Escape closes the open VAF menu and gives the focus back to its button; with the menu
   * closed, it puts the descriptions away until the focus or the pointer moves on.
   */
  private onLettersKeydown(event: KeyboardEvent): void {
    if (event.key !== "Escape") return;
    if (!this.showVafDrop) {
      this.tipsDismissed = true;
      return;
    }
    this.dropdownToggle();
    this.renderRoot.querySelector<HTMLButtonElement>(".vaf > .circle")?.focus();
  }

  /** Takes a letter from the VAF menu and gives the focus back to the VAF button. */
  private pickVaf(letter: VafLetter): void {
    this.changeVaf(letter);
    this.renderRoot.querySelector<HTMLButtonElement>(".vaf > .circle")?.focus();
  }

  /** The VAF menu's items, in their order. */
  private vafItems(): HTMLButtonElement[] {
    return Array.from(this.renderRoot.querySelectorAll<HTMLButtonElement>("#vaf-menu button"));
  }

  /** Opens the VAF menu with the focus on its first or its last item. */
  private async openVafMenu(last: boolean): Promise<void> {
    this.showVafDrop = true;
    await this.updateComplete;
    const items = this.vafItems();
    items[last ? items.length - 1 : 0]?.focus();
  }

  /** Down or Up on the VAF button opens its menu on the first or the last item; Enter and Space click it. */
  private onVafButtonKeydown(event: KeyboardEvent): void {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    void this.openVafMenu(event.key === "ArrowUp");
  }

  /** Down, Up, Home and End move the focus round the VAF menu's items; Tab closes the menu. */
  private onVafMenuKeydown(event: KeyboardEvent): void {
    if (event.key === "Tab") {
      this.showVafDrop = false;
      return;
    }
    const items = this.vafItems();
    const at = items.indexOf((this.renderRoot as ShadowRoot).activeElement as HTMLButtonElement);
    const next = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    items[next]?.focus();
  }

  private showTips(): void {
    if (this.tipsDismissed) this.tipsDismissed = false;
  }

  /** Enter or Space on the output box copies it, as a click does. */
  private onOutputKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    event.preventDefault();
    this.copyToClipboard(event);
  }

  /** Scrolls the output box to the same share of its height as the input box. */
  private followInputScroll(): void {
    const source = this.textCasElement;
    const target = this.outputElement;
    if (!source || !target) return;
    const range = source.scrollHeight - source.clientHeight;
    const share = range > 0 ? source.scrollTop / range : 0;
    const top = share * (target.scrollHeight - target.clientHeight);
    // Less than a pixel draws nothing new, so the box keeps its place and asks for no frame.
    if (Math.abs(target.scrollTop - top) >= 1) target.scrollTop = top;
  }

  /** Pushes a text of the input box into the stream, which transcribes it after the burst of input events. */
  pushText(text: string): void {
    this.subscription.push(text);
  }

  /** Sets the VAF letter, redoes the output and closes the VAF menu. */
  changeVaf(letter: VafLetter): void {
    this.vaf = letter;
    writeStored("vaf", letter);
    this.pushInput();
    this.showVafDrop = false;
  }

  /** Switches the VVF letter between the default and «j», and redoes the output. */
  toggleVVF(): void {
    this.vvf = this.vvf ? undefined : "j";
    writeStored("vvf", this.vvf);
    this.pushInput();
  }

  /** Puts both letters back to the Tessal defaults and redoes the output. */
  resetVafAndVvf(): void {
    this.vaf = VAF;
    this.vvf = undefined;
    writeStored("vaf", undefined);
    writeStored("vvf", undefined);
    this.pushInput();
  }

  /** Switches the keeping of links, mentions, hashtags and Roman numerals, and redoes the output. */
  toggleEscapeLinks(): void {
    this.escapeLinks = !this.escapeLinks;
    writeStored("escape-links", this.escapeLinks ? undefined : "false");
    this.pushInput();
  }

  /** Empties the input box, the output box and the kept text; the emptying can be undone in the input box. */
  clear(): void {
    const box = this.textCasElement;
    if (!box) return;
    box.focus();
    box.select();
    // «delete» empties the box as typing would, into the box's undo history, with its input event.
    if (box.value !== "") document.execCommand?.("delete");
    if (box.value !== "") box.value = "";
    this.files.forget();
    this.onInputEvent();
  }

  /** Opens or closes the VAF menu. */
  dropdownToggle(): void {
    this.showVafDrop = !this.showVafDrop;
  }

  /** Copies the whole text of the clicked box. */
  copyToClipboard(event: Event): void {
    const box = event.target as HTMLTextAreaElement;
    box.select();
    document.execCommand("copy");
  }

  /** The long link of a text, with the letters and the keeping of links in use. */
  private longLinkOf(text: string): Promise<string> {
    return compactLink(webEditionAddress, text, {
      vaf: this.vaf,
      vvf: this.vvf,
      escapeLinks: this.escapeLinks,
    });
  }

  /**
   * The short link of a long link: from the proxy if there is one, else from the service, else the
   * long link itself. A long link above what the service stores is refused before it is sent.
   */
  private async shortLinkOf(long: string): Promise<string> {
    if (!shortLinkProxyAddress && !shortLinkServiceAddress) return long;
    const bytes = new TextEncoder().encode(long).length;
    if (bytes > shortLinkMaxBytes)
      throw new Error(
        `The long link is ${bytes} bytes, more than the ${shortLinkMaxBytes} that the short-link service stores.`,
      );
    const fetcher: Fetch = (url, init) => this.http.request(url, init);
    if (shortLinkProxyAddress)
      return getShortLink(proxyRequest(shortLinkProxyAddress, document.baseURI, long), fetcher);
    if (shortLinkServiceAddress)
      return getShortLink(shortLinkRequest(shortLinkServiceAddress, shortLinkSignature, long), fetcher);
    return long;
  }

  /**
   * Takes what a press of copy or share sends: the transcription shown and the link of the input
   * box's text, both as they are at the press. The link is the short link or, when that cannot
   * be made, the long link, with the reason logged and a notice shown. Gives nothing while an
   * earlier press still waits for its link; a wait longer than the busy delay shows the button busy.
   */
  private takeShareable(
    button: "copy" | "share",
  ): { transcription: string; link: Promise<string> } | undefined {
    if (this.linkPending) return undefined;
    const transcription = this.transcriptedValue;
    const long = this.longLinkOf(this.textCasElement?.value ?? "");
    this.linkPending = button;
    this.busyTimer.arm(BUSY_DELAY, () => {
      if (this.linkPending === button) this.linkBusy = button;
    });
    const link = long
      .then((address) =>
        this.shortLinkOf(address).catch((error: unknown) => {
          console.error(String(error));
          this.linkNotice = "animated";
          this.linkNoticeTimer.arm(LINK_NOTICE_TIME, () => {
            this.linkNotice = "";
          });
          return address;
        }),
      )
      .finally(() => {
        this.linkPending = undefined;
        this.linkBusy = "";
      });
    return { transcription, link };
  }

  /**
   * Offers the transcription as a picture, light or dark as the page is: to the share sheet, the
   * clipboard or a download. The drawing code loads on the first press.
   */
  async image(): Promise<void> {
    const text = this.transcriptedValue;
    const theme = getComputedStyle(document.documentElement).colorScheme.includes("dark") ? "dark" : "light";
    try {
      const { offerCard } = await import("./image-card.js");
      if ((await offerCard(text, theme)) === "copied") this.showCopied(true);
    } catch (error) {
      console.error(error);
    }
  }

  /** Puts the transcription alone on the clipboard, then shows the copied notice. */
  async copyText(): Promise<void> {
    try {
      await writeClipboard(Promise.resolve(this.transcriptedValue));
    } catch (error) {
      console.error(error);
      return;
    }
    this.showCopied();
  }

  /** Shows the copied notice, which names a picture or a text. */
  private showCopied(image = false): void {
    this.copiedImage = image;
    this.animated = "animated";
    this.noticeTimers.start(NOTICE_TIME, () => {
      this.animated = "";
    });
  }

  /** Puts the transcription, one space and the short link on the clipboard, then shows the copied notice. */
  async copy(): Promise<void> {
    const taken = this.takeShareable("copy");
    if (!taken) return;
    try {
      await writeClipboard(taken.link.then((link) => `${taken.transcription} ${link}`));
    } catch (error) {
      console.error(error);
      return;
    }
    this.showCopied();
  }

  /**
   * Obtains the short link, then opens the share dialog with it and the transcription of the press.
   * The dialog's code loads on the first press, while the link is on its way.
   */
  async share(): Promise<void> {
    const taken = this.takeShareable("share");
    if (!taken) return;
    const loaded = import("./share-dialog.js").then(
      () => true,
      (error: unknown) => {
        console.error(error);
        return false;
      },
    );
    const link = await taken.link;
    if (!(await loaded)) return;
    this.shareText = taken.transcription;
    this.shareUrl = link;
    await this.openShareDialog();
  }

  /** Opens an address in a new browsing context and closes the share dialog; the short link stays. */
  shareURL(url: string): void {
    try {
      window.open(url, "_blank", "noopener,noreferrer");
    } catch {
      // A target that cannot be opened is not reported; the dialog closes all the same.
    }
    void this.hideShareDialog();
  }

  /** Sends the transcription and the short link of the press to a target of the share dialog. */
  shareOn(target: ShareTarget): void {
    if (target.address) this.shareURL(target.address(this.shareUrl, this.shareText));
    else void this.shareSystem();
  }

  /**
   * Hands the transcription and the short link to the system's share sheet and closes the share
   * dialog; a user who cancels the sheet is no error.
   */
  private async shareSystem(): Promise<void> {
    const data = { text: this.shareText, url: this.shareUrl };
    void this.hideShareDialog();
    try {
      await navigator.share(data);
    } catch (error) {
      if ((error as DOMException).name !== "AbortError") console.error(error);
    }
  }

  /** Arms the fill of the boxes with the text that the page address brings, if it brings one. */
  private armStartupFill(): void {
    const text = this.casFromUrl;
    const packed = this.link.packed;
    if (text) this.startupFill.arm(STARTUP_FILL_DELAY, () => this.fill(text));
    else if (packed) {
      const unpacked = unpackText(packed);
      unpacked.catch((error: unknown) => console.error(error));
      this.startupFill.arm(STARTUP_FILL_DELAY, () => {
        unpacked.then(
          (found) => this.fill(found),
          () => {},
        );
      });
    }
  }

  /**
   * Shows the text of the page address in the input box and its transcription in the output box,
   * unless the user has already changed the input box: what they typed stays.
   */
  private fill(text: string): void {
    if (this.edited) return;
    this.subscription.drop();
    if (this.textCasElement) {
      this.textCasElement.value = text;
      this.see(text);
    }
    this.transcriptedValue = this.incremental.transcript(text, this.vaf, this.vvf, this.escapeLinks);
  }

  /** Puts the kept text back in the input box and transcribes it. */
  private restoreText(): void {
    if (!this.textCasElement || !this.keptText) return;
    this.textCasElement.value = this.keptText;
    this.pushText(this.keptText);
  }

  private pushInput(): void {
    this.pushText(this.textCasElement?.value ?? "");
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-zizededadove": ZizededadoveComponent;
  }
}
