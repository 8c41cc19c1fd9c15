// The navigation bar: the publisher's brand, the interface-language and theme selectors, and,
// on wide screens, the menu with its interface-language item.

import { css, html, LitElement } from "lit";
import { customElement, state } from "lit/decorators.js";
import { publisherHome, publisherLogo, publisherName } from "../platform/settings.js";
import { writeStored } from "../platform/storage.js";
import {
  isLanguage,
  LANGUAGES,
  type LanguageCode,
  startLanguage,
  TranslateController,
  type TranslationService,
  translations,
} from "../platform/translation.js";
import { keptTheme, THEMES, type Theme, useTheme } from "./theme.js";

/** The navigation bar's accessible labels: translation keys, and the words shown until a resource file has loaded. */
const LABELS = {
  nav: ["NAV.LABEL", "main navigation"],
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

    /* Each selector is as wide as the choice it shows, so that the bar keeps one row. */
    .language,
    .theme {
      field-sizing: content;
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

    /*
     * On narrow screens the menu, whose one item the language selector already shows, stays
     * away, and so no burger is needed to open it.
     */
    @media (max-width: 1087px) {
      .menu {
        display: none;
      }
    }

    /* The brand and the two selectors share one row down to 320 px. */
    @media (max-width: 400px) {
      .brand {
        padding: 0 0.5rem;
      }

      .language,
      .theme {
        padding: 0 0.25rem;
        font-size: 0.9375rem;
      }

      .brand img {
        height: 1.5rem;
      }
    }

  `;

  /** The interface texts, whose language the menu switches. */
  private readonly translateService: TranslationService = translations;

  /** The interface language as the navigation bar shows it: the one chosen last, "vld" on a first visit. */
  @state() currentLang: LanguageCode = startLanguage();

  /** The colour theme as the bar shows it: the one chosen last, the system's on a first visit. */
  @state() theme: Theme = keptTheme();

  /**
   * `currentLang` can change before the new texts have loaded, so the labels depend on this
   * controller to be drawn again when they arrive.
   */
  private readonly i18n = new TranslateController(this);

  override render() {
    const [label, next] = this.currentLang === "vld" ? ["(EN)", "en"] : ["(VLD)", "vld"];
    return html`
      <nav aria-label=${this.label("nav")}>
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
        <div id="menu" class="menu">
          <button class="item lang" @click=${() => this.langTo(next)}>${label}</button>
        </div>
      </nav>
    `;
  }

  /** An accessible label in the interface language, or its English words before any resource file has loaded. */
  private label(name: keyof typeof LABELS): string {
    const [key, words] = LABELS[name];
    // With `||` an empty text also counts as missing, where `??` would leave the control with an
    // empty label.
    return this.i18n.t(key) || words;
  }

  private onThemeChange(event: Event): void {
    const chosen = (event.target as HTMLSelectElement).value;
    this.theme = THEMES.find((theme) => theme === chosen) ?? "system";
    useTheme(this.theme);
  }

  private onLanguageChange(event: Event): void {
    // The value is a plain string to TypeScript; `langTo` checks that it is a known code.
    this.langTo((event.target as HTMLSelectElement).value);
  }

  /** Shows every interface text in the given language ("vld", "es" or "en") and keeps the choice for the next start. */
  langTo(code: string): void {
    // An unknown code returns before anything changes, so the service, the bar and the store
    // cannot come to disagree over it.
    if (!isLanguage(code)) return;
    // The switch is not awaited: the selector and the item show the new language at once, and the
    // choice is stored without waiting for the texts.
    void this.translateService.use(code);
    this.currentLang = code;
    // A menu created later starts with the language kept under this name, so a new name would lose
    // the choices already stored.
    writeStored("lang", code);
  }
}

/**
 * Gives `document.createElement("app-nav-menu")` the component's type, so that callers reach
 * `langTo` and `toggleNav` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "app-nav-menu": NavMenuComponent;
  }
}
