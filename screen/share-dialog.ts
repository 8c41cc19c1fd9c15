// The share dialog: a modal that offers the share targets and keeps the focus inside it. It
// shares nothing itself; it tells its host which target was chosen, or that it should close.

import { html, LitElement, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import { TranslateController } from "../platform/translation.js";
import { FocusTrap } from "./focus-trap.js";
import { shareDialogStyles } from "./share-dialog.styles.js";
import { SHARE_TARGETS, type ShareTarget } from "./share-targets.js";

/** Names a target of the share dialog that the user chose. */
export type ShareTargetEvent = CustomEvent<ShareTarget>;

/**
 * The share dialog, open as a modal from its first drawing, with the focus on its first target.
 * It dispatches `share-target` (its detail the chosen target) when a target is pressed, and
 * `close` on a click on the backdrop itself, on Escape and on the close control; its host
 * removes it to close it.
 */
@customElement("app-share-dialog")
export class ShareDialogElement extends LitElement {
  static override styles = shareDialogStyles;

  private readonly i18n = new TranslateController(this);

  constructor() {
    super();
    // Tab and Shift+Tab go round the dialog's buttons, never out of it.
    new FocusTrap(this);
  }

  override render() {
    const hasSheet = typeof navigator.share === "function";
    const close = this.i18n.t("TRANSCRIPT.SHARE.CLOSE");
    return html`
      <dialog id="modal-wrapper" aria-labelledby="share-heading" @click=${this.onClick} @cancel=${this.close}>
        <div class="modal">
          <h2 id="share-heading">${this.i18n.t("TRANSCRIPT.SHARE.SHARE")}</h2>
          <br />
          <p>${this.i18n.t("TRANSCRIPT.SHARE.MSG")}</p>
          <hr />
          <div class="targets">
            ${SHARE_TARGETS.map((target) => (target.address || hasSheet ? this.renderTarget(target) : nothing))}
          </div>
          <button class="close" aria-label=${close} title=${close} @click=${this.close}>
            <span aria-hidden="true">×</span>
          </button>
        </div>
      </dialog>
    `;
  }

  private renderTarget(target: ShareTarget) {
    const name = typeof target.label === "string" ? target.label : this.i18n.t(target.label.key);
    return html`
      <button class="target" aria-label=${name} title=${name} @click=${() => this.choose(target)}>
        <img src="./assets/imgs/share/${target.icon}.png" alt="" width="32" height="32" />
      </button>
    `;
  }

  protected override firstUpdated(): void {
    const dialog = this.renderRoot.querySelector("dialog");
    if (dialog && !dialog.open) dialog.showModal();
    dialog?.querySelector<HTMLButtonElement>(".target")?.focus();
  }

  private choose(target: ShareTarget): void {
    this.dispatchEvent(new CustomEvent("share-target", { detail: target }));
  }

  /** A click on the backdrop itself closes the dialog; one on the dialog box does not. */
  private onClick(event: Event): void {
    if ((event.target as Element | null)?.id === "modal-wrapper") this.close();
  }

  private close(): void {
    this.dispatchEvent(new Event("close"));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-share-dialog": ShareDialogElement;
  }
  interface HTMLElementEventMap {
    "share-target": ShareTargetEvent;
  }
}
