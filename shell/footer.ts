// The footer: the publisher's applications, social-network pages and open-source projects, in
// three blocks of a headline, a message and a row of icon links.

import { css, html, LitElement, nothing } from "lit";
import { customElement, state } from "lit/decorators.js";
import { footerLinks } from "../platform/settings.js";
import { TranslateController } from "../platform/translation.js";

/** A footer link: its target, its icon and the name of what it leads to. */
export interface FooterLink {
  /**
   * Opened in a new tab, without access to the opening page and without a referrer.
   */
  href: string;
  icon: string;
  /**
   * Serves as both the tooltip and the icon's alternative text. The link has no other text, so an
   * empty name would leave it unnamed for screen readers.
   */
  name: string;
}

/** A footer block: the translation keys of its headline and message, and its links in order. */
export interface FooterBlock {
  /**
   * Both texts are keys, looked up at each render. The words themselves would not follow a change
   * of language.
   */
  headline: string;
  msg: string;
  links: FooterLink[];
}

/**
 * Gives the path of an icon from its file name without the extension: «teclao» →
 * «./assets/imgs/footer/teclao.png». The path is relative to the page's address, not to this
 * module. The file name may differ from the name shown, as «npmjs» does for npm.
 */
const icon = (name: string): string => `./assets/imgs/footer/${name}.png`;

/** The footer's three blocks. */
export const FOOTER_BLOCKS: FooterBlock[] = [
  {
    headline: "FOOTER.APPS.HEADLINE",
    msg: "FOOTER.APPS.MSG",
    links: [
      { href: footerLinks.wiki, icon: icon("wiki"), name: "Wiki" },
      { href: footerLinks.keyboard, icon: icon("teclao"), name: "Teclao" },
      { href: footerLinks.android, icon: icon("android"), name: "Android" },
      { href: footerLinks.windows, icon: icon("windows"), name: "Windows" },
      { href: footerLinks.linux, icon: icon("linux"), name: "Linux" },
      { href: footerLinks.telegram, icon: icon("telegram"), name: "Telegram" },
    ],
  },
  {
    headline: "FOOTER.SOCIAL.HEADLINE",
    msg: "FOOTER.SOCIAL.MSG",
    links: [
      { href: footerLinks.facebook, icon: icon("facebook"), name: "Facebook" },
      { href: footerLinks.instagram, icon: icon("instagram"), name: "Instagram" },
      { href: footerLinks.twitter, icon: icon("twitter"), name: "Twitter" },
      { href: footerLinks.youtube, icon: icon("youtube"), name: "YouTube" },
    ],
  },
  {
    headline: "FOOTER.OPEN_SOURCE.HEADLINE",
    msg: "FOOTER.OPEN_SOURCE.MSG",
    links: [
      { href: footerLinks.github, icon: icon("github"), name: "GitHub" },
      { href: footerLinks.slack, icon: icon("slack"), name: "Slack" },
      { href: footerLinks.pypi, icon: icon("pypi"), name: "PyPI" },
      { href: footerLinks.npm, icon: icon("npmjs"), name: "npm" },
      { href: footerLinks.nuget, icon: icon("nuget"), name: "NuGet" },
    ],
  },
];

@customElement("app-footer")
export class FooterComponent extends LitElement {
  static override styles = css`
    :host {
      display: block;
      background: var(--color-footer);
      color: var(--color-on-footer);
    }

    footer {
      display: flex;
      justify-content: center;
      gap: 2rem;
      max-width: 72rem;
      margin: 0 auto;
      padding: 2rem 1rem;
    }

    section {
      flex: 1 1 0;
      max-width: 22rem;
      text-align: center;
    }

    h2 {
      margin: 0 0 0.5rem;
      font-size: 1.2rem;
    }

    p {
      margin: 0 0 1rem;
    }

    ul {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 0.6rem;
      margin: 0;
      padding: 0;
      list-style: none;
    }

    a {
      display: block;
      border-radius: 50%;
    }

    a:focus-visible {
      outline: 3px solid var(--color-on-footer);
      outline-offset: 2px;
    }

    img {
      display: block;
      width: 2.75rem;
      max-width: 54px;
      height: auto;
    }

    img:not([src]) {
      visibility: hidden;
    }

    @media (max-width: 1087px) {
      footer {
        flex-direction: column;
        align-items: center;
      }

      section {
        max-width: 36rem;
      }
    }
  `;

  /**
   * The component has no reactive property of its own, so a new language can reach the drawn texts
   * only through this controller.
   */
  private readonly i18n = new TranslateController(this);

  /**
   * Whether the icons are asked for: only once the page has been drawn, so that they never hold
   * up the logo and the screen on a slow connection. Their boxes are kept meanwhile.
   */
  @state() private iconsShown = false;

  override firstUpdated(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.iconsShown = true;
      }),
    );
  }

  override render() {
    return html`
      <footer>
        ${FOOTER_BLOCKS.map(
          (block) => html`
            <section>
              <h2>${this.i18n.t(block.headline)}</h2>
              <p>${this.i18n.t(block.msg)}</p>
              <ul>
                ${block.links.map(
                  (link) => html`
                    <li>
                      <a href=${link.href} target="_blank" rel="noopener noreferrer" title=${link.name}>
                        <img
                          src=${this.iconsShown ? link.icon : nothing}
                          alt=${link.name}
                          width="44"
                          height="44"
                          loading="lazy"
                        />
                      </a>
                    </li>
                  `,
                )}
              </ul>
            </section>
          `,
        )}
      </footer>
    `;
  }
}

/**
 * Lets TypeScript give `document.createElement("app-footer")` and `querySelector("app-footer")`
 * the component's type; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    "app-footer": FooterComponent;
  }
}
