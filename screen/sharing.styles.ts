import { css } from "lit";

/** The busy mark of the share buttons, and the notice that the short link could not be made. */
export const shareNoticeStyles = css`
  .share-button.busy {
    cursor: progress;
  }

  .share-button.busy img {
    opacity: 0.45;
  }

  .share-button.busy::after {
    content: "";
    position: absolute;
    inset: -4px;
    border: 3px solid transparent;
    border-top-color: var(--color-accent);
    border-radius: 50%;
    animation: turn 0.9s linear infinite;
  }

  @keyframes turn {
    to {
      rotate: 1turn;
    }
  }

  .link-notice {
    position: fixed;
    z-index: 5;
    bottom: 5rem;
    left: 50%;
    translate: -50% 0;
    max-width: min(28rem, calc(100vw - 2rem));
    padding: 0.6rem 1.1rem;
    border-radius: 0.4rem;
    background: var(--color-tooltip);
    color: var(--color-on-tooltip);
    box-shadow: 0 4px 12px var(--color-shadow);
    text-align: center;
    visibility: hidden;
    opacity: 0;
    transition:
      opacity 0.3s,
      visibility 0s 0.3s;
  }

  .link-notice.animated {
    visibility: visible;
    opacity: 1;
    transition: opacity 0.3s;
  }

  @media (prefers-reduced-motion: reduce) {
    .share-button.busy::after {
      animation: none;
      border-color: var(--color-accent);
    }

    .link-notice {
      transition: none;
    }
  }
`;
