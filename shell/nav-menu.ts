// The navigation bar: the publisher's brand, the burger that opens the menu on narrow screens,
// and the menu's interface-language item.

import { css, html, LitElement, nothing } from "lit";
import { customElement, state } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { publisherHome, publisherLogo, publisherName } from "./settings.js";
import { type TranslationService, translations } from "./translation.js";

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
    button:focus-visible {
      outline: 3px solid var(--color-on-nav);
      outline-offset: -4px;
    }

    .burger {
      display: none;
      position: relative;
      width: 3.25rem;
      height: 3.25rem;
      margin-left: auto;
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
      margin-left: auto;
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

  /** The interface language as the navigation bar shows it: "vld" or "en". */
  @state() currentLang = "vld";

  override render() {
    const marks = { "is-active": this.isActive };
    const [label, next] = this.currentLang === "vld" ? ["(EN)", "en"] : ["(VLD)", "vld"];
    return html`
      <nav aria-label="main navigation" @keydown=${this.onKeydown}>
        <a class="brand" href=${publisherHome} target="_blank" rel="noopener noreferrer">
          <img src=${publisherLogo} alt=${publisherName} height="32" />
        </a>
        <button
          class=${classMap({ burger: true, ...marks })}
          aria-label="menu"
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

  /** Shows every interface text in the given language ("en" or "vld"). */
  langTo(code: string): void {
    void this.translateService.use(code);
    this.currentLang = code;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-nav-menu": NavMenuComponent;
  }
}
