// The root layout: the navigation bar, then a scrolling content area holding the logo header,
// the routed screen and the footer.

import { css, html, LitElement } from "lit";
import { customElement } from "lit/decorators.js";
import "../screen/zizededadove.js";
import "./footer.js";
import "./nav-menu.js";
import {
  documentLanguage,
  isLanguage,
  START_LANGUAGE,
  startLanguage,
  type TranslationService,
  translations,
} from "../platform/translation.js";
import { HashRouter } from "./router.js";

/**
 * The element itself draws only the fixed frame; the bar, the screen and the footer render on
 * their own. It shares the `translations` object with the navigation bar, so a choice made there
 * reaches the listener below without the two elements knowing each other.
 */
@customElement("app-root")
export class AppComponent extends LitElement {
  /**
   * The host fills the height given to it and `.content` takes what the bar leaves, so the content
   * scrolls beneath a bar that stays put. `.top` grows but never shrinks, which pushes the footer
   * to the bottom edge when the screen is short.
   */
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

    /* The logo and the footer paint as one each, so that typing in the screen repaints neither. */
    header,
    app-footer {
      isolation: isolate;
    }

    header {
      display: flex;
      justify-content: center;
      padding: 1.25rem 1rem 1rem;
    }

    h1 {
      margin: 0;
      font-size: inherit;
    }

    header img {
      display: block;
      width: min(18rem, 80vw);
      height: auto;
    }
  `;

  private readonly translateService: TranslationService = translations;

  /** Keeps the address at the screen's path; it acts before the first render builds the screen. */
  readonly router = new HashRouter(this);

  constructor() {
    super();
    const service = this.translateService;
    const start = startLanguage();
    // Set at once, since the page's language must be right before any "change" event arrives.
    document.documentElement.lang = documentLanguage(start);
    service.addEventListener("change", () => {
      // A current language outside the interface languages leaves the attribute as it was.
      if (isLanguage(service.currentLang))
        document.documentElement.lang = documentLanguage(service.currentLang);
    });
    service.setDefaultLang(START_LANGUAGE);
    // A constructor cannot wait, so the first render may come before the texts load.
    void service.use(start);
  }

  override render() {
    return html`
      <app-nav-menu></app-nav-menu>
      <div class="content">
        <main class="top">
          <header>
            <h1><img src="./assets/imgs/logo.png" alt="Valdûh transcriptor" width="360" height="96" /></h1>
          </header>
          <app-zizededadove></app-zizededadove>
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
