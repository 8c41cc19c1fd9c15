// The choice of a social network beside the counts, and how many characters its limit leaves
// for the post that copying or sharing makes. The remainder is written directly, as the counts
// are, once a change's frame has been drawn; screen readers hear of it only when the post goes
// over the limit or comes back under it.
import { html, type ReactiveControllerHost } from "lit";
import { readStored, writeStored } from "../platform/storage.js";
import { type TranslateController, translations } from "../platform/translation.js";
import { NETWORK_NAMES, NETWORKS, type Network, remaining } from "./network-count.js";

/** The post that a network would receive: the transcription and the link added to it. */
export interface Post {
  transcription: string;
  link: () => Promise<string>;
}

export class NetworkCounter {
  /** The network whose limit shows; kept across reloads. */
  network: Network = NETWORKS.find((network) => network === readStored("network")) ?? "none";

  /** The remainder's text, written directly. */
  private readonly line = document.createTextNode("");

  /** Whether or not the post is over the limit, as last written. */
  private over = false;

  /** What the polite live region last said. */
  private said = "";

  /** Counts the refreshes, so that only the last one writes. */
  private asked = 0;

  constructor(
    private readonly host: ReactiveControllerHost & { renderRoot: HTMLElement | DocumentFragment },
    private readonly i18n: TranslateController,
    private readonly post: () => Post,
  ) {}

  render() {
    const t = (key: string) => this.i18n.t(`SCREEN.NETWORK.${key}`);
    return html`
      <span class="network">
        <select class="network-choice" aria-label=${t("LABEL")} aria-describedby="network-left" @change=${this.choose}>
          ${NETWORKS.map(
            (network) => html`
              <option value=${network} ?selected=${network === this.network}>
                ${network === "none" ? t("NONE") : NETWORK_NAMES[network]}
              </option>
            `,
          )}
        </select>
        <span class="network-left" id="network-left">${this.line}</span>
        <span class="hidden-text" role="status">${this.said}</span>
      </span>
    `;
  }

  private choose = (event: Event): void => {
    const chosen = (event.target as HTMLSelectElement).value;
    this.network = NETWORKS.find((network) => network === chosen) ?? "none";
    writeStored("network", this.network === "none" ? undefined : this.network);
    this.refresh();
  };

  /** Writes what the chosen network leaves for the post as it stands. */
  refresh(): void {
    const network = this.network;
    const asked = ++this.asked;
    if (network === "none") {
      this.write("", false);
      return;
    }
    const { transcription, link } = this.post();
    if (transcription === "") {
      this.write("", false);
      return;
    }
    void link().then((address) => {
      if (asked !== this.asked) return;
      const left = remaining(network, transcription, address);
      const amount = new Intl.NumberFormat(translations.currentLang === "en" ? "en" : "es").format(
        Math.abs(left),
      );
      const words = this.i18n.t(left < 0 ? "SCREEN.NETWORK.OVER" : "SCREEN.NETWORK.LEFT");
      this.write(`${NETWORK_NAMES[network]}: ${amount} ${words}`, left < 0);
    });
  }

  private write(text: string, over: boolean): void {
    if (this.line.data !== text) this.line.data = text;
    const shown = this.host.renderRoot.querySelector(".network-left");
    shown?.classList.toggle("over", over);
    if (over !== this.over) {
      this.over = over;
      this.said = over ? text : "";
      this.host.requestUpdate();
    }
  }
}
