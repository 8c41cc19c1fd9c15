// The transcriber screen: Spanish in the input box, its Valdûh transcription in the output box,
// redone after every burst of input events, with the VAF and VVF letters and the share area.

import { html, LitElement, nothing } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { IncrementalTranscriber } from "../engine/incremental.js";
import { Tessal } from "../engine/index.js";
import { type HttpClient, http } from "../shell/http.js";
import {
  shareEndpoints,
  shortLinkServiceAddress,
  shortLinkSignature,
  webEditionAddress,
} from "../shell/settings.js";
import { TranslateController } from "../shell/translation.js";
import { LiveTranscription } from "./live-transcription.js";
import {
  facebookAddress,
  getShortLink,
  longLink,
  NOTICE_TIME,
  shortLinkRequest,
  TimerController,
  telegramAddress,
  twitterAddress,
  whatsappAddress,
  writeClipboard,
} from "./sharing.js";
import { shareDialogStyles } from "./sharing.styles.js";
import { OneShotTimer } from "./text-stream.js";
import { styles } from "./zizededadove.styles.js";

/** A language of a language selector: its caption's translation key and its code. */
export interface LanguageOption {
  label: string;
  id: string;
}

/** The VAF letters, in the order of the VAF menu. */
export const VAF_LETTERS = ["ç", "s", "z", "h"] as const;

/** A VAF letter: the letter written for c before e or i, for z, for s before a vowel and for x. */
export type VafLetter = (typeof VAF_LETTERS)[number];

/** How long after the screen is built the text of the page address fills the boxes, in milliseconds. */
export const STARTUP_FILL_DELAY = 750;

/** The value of a parameter of the query in a page address's fragment, decoded once: «#?text=hola%25» → «hola%». */
export function fragmentParam(hash: string, name: string): string | undefined {
  const start = hash.indexOf("?");
  if (start < 0) return undefined;
  for (const pair of hash.slice(start + 1).split("&")) {
    const equals = pair.indexOf("=");
    if ((equals < 0 ? pair : pair.slice(0, equals)) !== name) continue;
    return equals < 0 ? "" : decodeURIComponent(pair.slice(equals + 1));
  }
  return undefined;
}

@customElement("app-zizededadove")
export class ZizededadoveComponent extends LitElement {
  static override styles = [styles, shareDialogStyles];

  /** The HTTP client of the sharing operations. */
  readonly http: HttpClient = http;

  /** Whether or not the input and output blocks stand side by side as columns. */
  readonly grid = true;

  /** The stream into which every input event and option change pushes the input box's whole text. */
  readonly subscription = new LiveTranscription(this, () => [this.vaf, this.vvf, this.escapeLinks]);

  /** Whether or not the VAF menu is open. */
  @state() showVafDrop = false;

  /** Whether or not the share dialog is open. */
  @state() showShareModal = false;

  /** The VAF letter given to the transcriber. */
  @state() vaf: VafLetter = "ç";

  /** The options of the source-language selector. */
  readonly from_options: LanguageOption[] = [{ label: "ES", id: "es" }];

  /** The options of the target-language selector. */
  readonly to_options: LanguageOption[] = [{ label: "VLD", id: "vld" }];

  /** The text carried by the page address, read once. */
  readonly casFromUrl = this._getParam("text");

  /** The current transcription, shown in the output box. */
  @state() transcriptedValue = "";

  /** The short link that the share targets send. */
  @state() shareUrl = "";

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

  private readonly tessal = new Tessal();

  /** The screen's transcriber, kept between keys so that a key transcribes again only what it changed. */
  private readonly incremental = new IncrementalTranscriber(this.tessal);

  /** The current source language. */
  from!: LanguageOption;

  /** The current target language. */
  to!: LanguageOption;

  /** The VVF letter given to the transcriber; absent keeps the transcriber's default «h». */
  @state() vvf?: "j";

  /** Whether or not links, mentions, hashtags and Roman numerals are kept as they are. */
  @state() escapeLinks = false;

  /** The input box. */
  @query("textarea.input") textCasElement!: HTMLTextAreaElement | null;

  private readonly i18n = new TranslateController(this);
  private readonly startupFill = new OneShotTimer(this);
  private readonly noticeTimers = new TimerController(this);

  constructor() {
    super();
    this._setDefaultOptions();
    this._localSubcription();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.toggle("columns", this.grid);
  }

  override render() {
    return html`
      <div class="blocks">${this.renderSource()} ${this.renderTarget()}</div>
      ${this.showVafDrop ? html`<div class="overlay" @click=${this.dropdownToggle}></div>` : nothing}
      ${this.showShareModal ? this.renderShareDialog() : nothing}
      <div id="tooltip-clipboard" class=${classMap(this.noticeClasses())}>
        ${this.i18n.t(this.share_text.copied)}
      </div>
    `;
  }

  protected renderSource() {
    return html`
      <section class="block source-block">
        <div class="options">${this.renderSelector("source", this.from, this.from_options)}</div>
        <textarea
          class="box input"
          lang="es"
          aria-labelledby="source-caption"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          autocomplete="on"
          @keydown=${this.onInputEvent}
          @keyup=${this.onInputEvent}
          @input=${this.onInputEvent}
        ></textarea>
      </section>
    `;
  }

  protected renderTarget() {
    const copy = this.i18n.t(this.share_text.copy);
    const social = this.i18n.t(this.share_text.social);
    return html`
      <section class="block target-block">
        <div class="options">
          <div class="letters">
            <button class="reset" @click=${this.resetVafAndVvf}>Tessal</button>
            <div class="vaf" @keydown=${this.onVafKeydown}>
              <button
                class="circle"
                aria-label="VAF ${this.vaf}"
                aria-haspopup="true"
                aria-expanded=${this.showVafDrop ? "true" : "false"}
                @click=${this.dropdownToggle}
              >${this.vaf}</button>
              <ul class=${classMap({ dropdown: true, active: this.showVafDrop })}>
                ${VAF_LETTERS.filter((letter) => letter !== this.vaf).map(
                  (letter) =>
                    html`<li><button class="circle" @click=${() => this.changeVaf(letter)}>${letter.toUpperCase()}</button></li>`,
                )}
              </ul>
            </div>
            <button class="circle vvf" aria-label="VVF ${this.vvf ? "H" : "J"}" @click=${this.toggleVVF}>
              ${this.vvf ? "H" : "J"}
            </button>
          </div>
          ${this.renderSelector("target", this.to, this.to_options)}
        </div>
        <textarea
          class="box output"
          aria-labelledby="target-caption"
          readonly
          autocapitalize="off"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          .value=${this.transcriptedValue}
          @click=${this.copyToClipboard}
        ></textarea>
        <div class="announcer" aria-live="polite">${this.transcriptedValue}</div>
        <div class=${classMap({ share: true, visible: this.transcriptedValue !== "" })}>
          <button class="share-button" aria-label=${copy} @click=${this.copy}>
            <img src="./assets/imgs/share/copy.png" alt="" width="32" height="32" />
            <span class="tooltip" aria-hidden="true">${copy}</span>
          </button>
          <button class="share-button" aria-label=${social} @click=${this.share}>
            <img src="./assets/imgs/share/link.png" alt="" width="32" height="32" />
            <span class="tooltip" aria-hidden="true">${social}</span>
          </button>
        </div>
      </section>
    `;
  }

  /** A language selector, whose list never opens. */
  private renderSelector(side: string, current: LanguageOption, options: LanguageOption[]) {
    return html`
      <div class=${classMap({ selector: true, "show-options": false })}>
        <span class="caption" id="${side}-caption">${this.i18n.t(current.label)}</span>
        <ul class=${classMap({ list: true, active: false })}>
          ${options.map((option) => html`<li>${this.i18n.t(option.label)}</li>`)}
        </ul>
      </div>
    `;
  }

  protected renderShareDialog() {
    const target = (name: string, icon: string, action: () => void) => html`
      <button class="target" aria-label=${name} title=${name} @click=${action}>
        <img src="./assets/imgs/share/${icon}.png" alt="" width="32" height="32" />
      </button>
    `;
    const system = this.i18n.t(this.share_text.social);
    return html`
      <div id="modal-wrapper" @click=${this.closeModal}>
        <div class="modal" role="dialog" aria-modal="true" aria-labelledby="share-heading">
          <h2 id="share-heading">${this.i18n.t(this.share_text.share)}</h2>
          <br />
          <p>${this.i18n.t(this.share_text.msg)}</p>
          <hr />
          <div class="targets">
            ${target("Facebook", "facebook", this.shareFacebook)} ${target("Twitter", "twitter", this.shareTwitter)}
            ${target("Telegram", "telegram", this.shareTelegram)} ${target("WhatsApp", "whatsapp", this.shareWhatsapp)}
            ${typeof navigator.share === "function" ? target(system, "link", this.shareSystem) : nothing}
          </div>
        </div>
      </div>
    `;
  }

  private noticeClasses() {
    return { "tooltip-clipboard": true, ...(this.animated ? { [this.animated]: true } : {}) };
  }

  /** Pushes the input box's text: a key press, a key release, or any other change of its text. */
  private onInputEvent(): void {
    this.onKeyUp(this.textCasElement?.value ?? "");
  }

  /** Escape closes the open VAF menu and gives the focus back to its button. */
  private onVafKeydown(event: KeyboardEvent): void {
    if (event.key !== "Escape" || !this.showVafDrop) return;
    this.dropdownToggle();
    this.renderRoot.querySelector<HTMLButtonElement>(".vaf > .circle")?.focus();
  }

  /** Pushes a text of the input box into the stream. */
  onKeyUp(text: string): void {
    this.subscription.push(text);
  }

  /** Sets the VAF letter, redoes the output and closes the VAF menu. */
  changeVaf(letter: VafLetter): void {
    this.vaf = letter;
    this.pushInput();
    this.showVafDrop = false;
  }

  /** Switches the VVF letter between the default and «j», and redoes the output. */
  toggleVVF(): void {
    this.vvf = this.vvf ? undefined : "j";
    this.pushInput();
  }

  /** Puts both letters back to the Tessal defaults and redoes the output. */
  resetVafAndVvf(): void {
    this.vaf = "ç";
    this.vvf = undefined;
    this.pushInput();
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

  /**
   * Completes with the short link for the input box's current text. With no short-link service
   * the long link stands in for it.
   */
  _getShortURL(): Promise<string> {
    const link = longLink(webEditionAddress, this.textCasElement?.value ?? "");
    if (!shortLinkServiceAddress) return Promise.resolve(link);
    return getShortLink(shortLinkRequest(shortLinkServiceAddress, shortLinkSignature, link), (url, init) =>
      this.http.request(url, init),
    );
  }

  /** Puts the transcription, one space and the short link on the clipboard, then shows the copied notice. */
  async copy(): Promise<void> {
    const text = this._getShortURL().then((link) => `${this.transcriptedValue} ${link}`);
    const [made, written] = await Promise.allSettled([text, writeClipboard(text)]);
    if (made.status === "rejected") {
      console.error(String(made.reason));
      return;
    }
    if (written.status === "rejected") {
      console.error(written.reason);
      return;
    }
    this.animated = "animated";
    this.noticeTimers.start(NOTICE_TIME, () => {
      this.animated = "";
    });
  }

  /** Obtains the short link, then opens the share dialog with it. */
  async share(): Promise<void> {
    let link: string;
    try {
      link = await this._getShortURL();
    } catch (error) {
      console.error(String(error));
      return;
    }
    this.shareUrl = link;
    this.showShareModal = true;
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>("#modal-wrapper .target")?.focus();
  }

  /** Opens an address in a new browsing context and closes the share dialog; the short link stays. */
  shareURL(url: string): void {
    try {
      window.open(url, "_blank", "noopener,noreferrer");
    } catch {
      // A target that cannot be opened is not reported; the dialog closes all the same.
    }
    this.showShareModal = false;
  }

  shareFacebook(): void {
    this.shareURL(facebookAddress(shareEndpoints.facebook, this.shareUrl, this.transcriptedValue));
  }

  shareTwitter(): void {
    this.shareURL(twitterAddress(shareEndpoints.twitter, this.shareUrl, this.transcriptedValue));
  }

  shareTelegram(): void {
    this.shareURL(telegramAddress(shareEndpoints.telegram, this.shareUrl, this.transcriptedValue));
  }

  shareWhatsapp(): void {
    this.shareURL(whatsappAddress(this.shareUrl, this.transcriptedValue));
  }

  /**
   * Hands the transcription and the short link to the system's share sheet and closes the share
   * dialog; a user who cancels the sheet is no error.
   */
  async shareSystem(): Promise<void> {
    const data = { text: this.transcriptedValue, url: this.shareUrl };
    this.showShareModal = false;
    try {
      await navigator.share(data);
    } catch (error) {
      if ((error as DOMException).name !== "AbortError") console.error(error);
    }
  }

  /** Closes the share dialog and forgets the short link, on a click on the backdrop itself only. */
  closeModal(event: Event): void {
    if ((event.target as Element | null)?.id !== "modal-wrapper") return;
    this.showShareModal = false;
    this.shareUrl = "";
  }

  _setDefaultOptions(): void {
    this.from = { label: "ES", id: "es" };
    this.to = { label: "VLD", id: "vld" };
  }

  /** Arms the start-up fill and attaches the transcription to the stream of input texts. */
  _localSubcription(): void {
    const text = this.casFromUrl;
    if (text) this.startupFill.arm(STARTUP_FILL_DELAY, () => this.fill(text));
    this.subscription.subscribe((text) => {
      this.transcriptedValue =
        text === "" ? "" : this.incremental.transcript(text, this.vaf, this.vvf, this.escapeLinks);
    });
  }

  /** The value of a parameter of the page address's fragment query, or nothing; an undecodable value is logged. */
  _getParam(name: string): string | undefined {
    try {
      return fragmentParam(window.location.hash, name);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** Shows the text of the page address in the input box and its transcription in the output box. */
  private fill(text: string): void {
    this.subscription.drop();
    if (this.textCasElement) this.textCasElement.value = text;
    this.transcriptedValue = this.tessal.transcript(text, this.vaf, this.vvf, this.escapeLinks);
  }

  private pushInput(): void {
    this.onKeyUp(this.textCasElement?.value ?? "");
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-zizededadove": ZizededadoveComponent;
  }
}
