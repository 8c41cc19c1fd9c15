// The root layout: the navigation bar, then a scrolling content area holding the logo header,
// the routed screen and the footer.

import { css, html, LitElement, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import "../screen/zizededadove.js";
import "./footer.js";
import "./nav-menu.js";
import { HashRouter } from "./router.js";
import { type TranslationService, translations } from "./translation.js";

/** The interface language at start, and the one whose texts stand in for missing keys. */
export const START_LANGUAGE = "vld";

@customElement("app-root")
export class AppComponent extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }

    .content {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      overflow-y: auto;
    }

    .top {
      flex: 1 0 auto;
    }

    header {
      display: flex;
      justify-content: center;
      padding: 1.25rem 1rem 1rem;
    }

    header img {
      display: block;
      width: min(18rem, 80vw);
      height: auto;
    }
  `;

  private readonly translateService: TranslationService = translations;
  private readonly router = new HashRouter(this);

  constructor() {
    super();
    this.translateService.setDefaultLang(START_LANGUAGE);
    void this.translateService.use(START_LANGUAGE);
  }

  override render() {
    return html`
      <app-nav-menu></app-nav-menu>
      <div class="content">
        <main class="top">
          <header>
            <img src="./assets/imgs/logo.png" alt="Valdûh" width="360" height="96" />
          </header>
          ${this.router.outlet === "app-zizededadove" ? html`<app-zizededadove></app-zizededadove>` : nothing}
        </main>
        <app-footer></app-footer>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-root": AppComponent;
  }
}
