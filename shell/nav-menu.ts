// The navigation bar: the publisher's brand, the interface-language selector, the burger that
// opens the menu on narrow screens, and the menu's interface-language item.

import { css, html, LitElement, nothing } from "lit";
import { customElement, state } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { publisherHome, publisherLogo, publisherName } from "./settings.js";
import { writeStored } from "./storage.js";
import { keptTheme, THEMES, type Theme, useTheme } from "./theme.js";
import {
  isLanguage,
  LANGUAGES,
  type LanguageCode,
  startLanguage,
  TranslateController,
  type TranslationService,
  translations,
} from "./translation.js";

/** The navigation bar's accessible labels: translation keys, and the words shown until a resource file has loaded. */
const LABELS = {
  nav: ["NAV.LABEL", "main navigation"],
  menu: ["NAV.MENU", "menu"],
  language: ["NAV.LANGUAGE", "Interface language"],
  theme: ["NAV.THEME", "Theme"],
} as const;

@customElement("app-nav-menu")
export class NavMenuComponent extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      z-index: 10;
    }

    nav {
      position: relative;
      z-index: 2;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      min-height: 3.25rem;
      background: var(--color-nav);
      color: var(--color-on-nav);
      box-shadow: 0 2px 6px var(--color-shadow);
    }

    .brand {
      display: flex;
      align-items: center;
      min-height: 3.25rem;
      padding: 0 1rem;
    }

    .brand img {
      display: block;
      height: 2rem;
      width: auto;
    }

    a:focus-visible,
    button:focus-visible,
    select:focus-visible {
      outline: 3px solid var(--color-on-nav);
      outline-offset: -4px;
    }

    .language,
    .theme {
      min-height: 2.75rem;
      padding: 0 0.75rem;
      border: 0;
      border-radius: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }

    .language {
      margin-left: auto;
      min-height: 2.75rem;
      padding: 0 0.75rem;
      border: 0;
      border-radius: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }

    .language:hover,
    .theme:hover {
      background: var(--color-nav-hover);
    }

    .language option,
    .theme option {
      background: var(--color-surface);
      color: var(--color-text);
    }

    .burger {
      display: none;
      position: relative;
      width: 3.25rem;
      height: 3.25rem;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      cursor: pointer;
    }

    .burger span {
      position: absolute;
      left: calc(50% - 0.6rem);
      width: 1.2rem;
      height: 2px;
      background: currentColor;
      transition:
        transform 0.2s,
        opacity 0.2s;
    }

    .burger span:nth-child(1) {
      top: calc(50% - 0.4rem);
    }

    .burger span:nth-child(2) {
      top: calc(50% - 1px);
    }

    .burger span:nth-child(3) {
      top: calc(50% + 0.4rem - 2px);
    }

    .burger.is-active span:nth-child(1) {
      transform: translateY(calc(0.4rem - 1px)) rotate(45deg);
    }

    .burger.is-active span:nth-child(2) {
      opacity: 0;
    }

    .burger.is-active span:nth-child(3) {
      transform: translateY(calc(-0.4rem + 1px)) rotate(-45deg);
    }

    .menu {
      display: flex;
      align-items: center;
    }

    .item {
      min-height: 3.25rem;
      padding: 0 1rem;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }

    .item:hover {
      background: var(--color-nav-hover);
    }

    .overlay {
      position: fixed;
      inset: 0;
      z-index: 1;
      background: var(--color-overlay);
      opacity: 0.1;
    }

    @media (max-width: 1087px) {
      .burger {
        display: block;
      }

      .menu {
        flex-basis: 100%;
        flex-direction: column;
        align-items: stretch;
        max-height: 0;
        overflow: hidden auto;
        visibility: hidden;
        transition:
          max-height 0.5s,
          visibility 0s 0.5s;
      }

      .menu.is-active {
        max-height: 60vh;
        visibility: visible;
        transition: max-height 0.5s;
      }

      .item {
        text-align: left;
      }
    }

    /* The brand, the selector and the burger share one row down to 320 px. */
    @media (max-width: 400px) {
      .brand,
      .language,
      .theme {
        padding: 0 0.5rem;
      }

      .brand img {
        height: 1.5rem;
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .menu,
      .menu.is-active,
      .burger span {
        transition: none;
      }
    }
  `;

  /** The interface texts, whose language the menu switches. */
  private readonly translateService: TranslationService = translations;

  /** Whether or not the menu is open on narrow screens. */
  @state() isActive = false;

  /** The interface language as the navigation bar shows it: the one chosen last, "vld" on a first visit. */
  @state() currentLang: LanguageCode = startLanguage();

  /** The colour theme as the bar shows it: the one chosen last, the system's on a first visit. */
  @state() theme: Theme = keptTheme();

  private readonly i18n = new TranslateController(this);

  override render() {
    const marks = { "is-active": this.isActive };
    const [label, next] = this.currentLang === "vld" ? ["(EN)", "en"] : ["(VLD)", "vld"];
    return html`
      <nav aria-label=${this.label("nav")} @keydown=${this.onKeydown}>
        <a class="brand" href=${publisherHome} target="_blank" rel="noopener noreferrer">
          <img src=${publisherLogo} alt=${publisherName} height="32" />
        </a>
        <select class="language" aria-label=${this.label("language")} @change=${this.onLanguageChange}>
          ${LANGUAGES.map(
            (language) => html`
              <option value=${language.code} lang=${language.lang} ?selected=${language.code === this.currentLang}>
                ${language.name}
              </option>
            `,
          )}
        </select>
        <select class="theme" aria-label=${this.label("theme")} @change=${this.onThemeChange}>
          ${THEMES.map(
            (theme) => html`
              <option value=${theme} ?selected=${theme === this.theme}>
                ${this.i18n.t(`NAV.THEME_${theme.toUpperCase()}`) || theme}
              </option>
            `,
          )}
        </select>
        <button
          class=${classMap({ burger: true, ...marks })}
          aria-label=${this.label("menu")}
          aria-expanded=${this.isActive ? "true" : "false"}
          aria-controls="menu"
          @click=${this.toggleNav}
        >
          <span aria-hidden="true"></span><span aria-hidden="true"></span><span aria-hidden="true"></span>
        </button>
        <div id="menu" class=${classMap({ menu: true, ...marks })}>
          <button class="item lang" @click=${() => this.langTo(next)}>${label}</button>
        </div>
      </nav>
      ${this.isActive ? html`<div class="overlay" @click=${this.toggleNav}></div>` : nothing}
    `;
  }

  /** An accessible label in the interface language, or its English words before any resource file has loaded. */
  private label(name: keyof typeof LABELS): string {
    const [key, words] = LABELS[name];
    return this.i18n.t(key) || words;
  }

  private onThemeChange(event: Event): void {
    const chosen = (event.target as HTMLSelectElement).value;
    this.theme = THEMES.find((theme) => theme === chosen) ?? "system";
    useTheme(this.theme);
  }

  private onLanguageChange(event: Event): void {
    this.langTo((event.target as HTMLSelectElement).value);
  }

  /** Escape closes the open menu and gives the focus back to the burger. */
  private onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Escape" || !this.isActive) return;
    this.toggleNav();
    this.renderRoot.querySelector<HTMLButtonElement>(".burger")?.focus();
  }

  /** Opens or closes the menu. */
  toggleNav(): void {
    this.isActive = !this.isActive;
  }

  /** Shows every interface text in the given language ("vld", "es" or "en") and keeps the choice for the next start. */
  langTo(code: string): void {
    if (!isLanguage(code)) return;
    void this.translateService.use(code);
    this.currentLang = code;
    writeStored("lang", code);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-nav-menu": NavMenuComponent;
  }
}
