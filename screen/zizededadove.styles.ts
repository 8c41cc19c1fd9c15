import { css } from "lit";

export const styles = css`
  :host {
    display: block;
    padding: 0 1rem 1.5rem;
  }

  .blocks {
    display: grid;
    gap: 1.25rem;
    max-width: 72rem;
    margin: 0 auto;
  }

  @media (min-width: 769px) {
    :host(.columns) .blocks {
      grid-template-columns: 1fr 1fr;
    }
  }

  .block {
    display: flex;
    flex-direction: column;
    gap: 0.5rem;
    min-width: 0;
  }

  .options {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: space-between;
    gap: 0.5rem;
    min-height: 2.75rem;
  }

  .letters {
    display: flex;
    align-items: center;
    gap: 0.5rem;
  }

  button {
    font: inherit;
    color: inherit;
    cursor: pointer;
  }

  button:focus-visible,
  .box:focus-visible {
    outline: 3px solid var(--color-focus);
    outline-offset: 2px;
  }

  .reset {
    min-height: 2.5rem;
    padding: 0 1rem;
    border: 1px solid var(--color-accent);
    border-radius: 1.25rem;
    background: var(--color-accent);
    color: var(--color-on-accent);
    font-weight: 600;
  }

  .reset:hover {
    background: var(--color-accent-strong);
  }

  .circle {
    width: 2.5rem;
    height: 2.5rem;
    padding: 0;
    border: 1px solid var(--color-border);
    border-radius: 50%;
    background: var(--color-option);
    font-size: 1.1rem;
    font-weight: 600;
  }

  .circle:hover {
    background: var(--color-option-hover);
  }

  .vaf {
    position: relative;
    display: flex;
  }

  .dropdown {
    display: none;
    position: absolute;
    z-index: 3;
    top: calc(100% + 0.35rem);
    left: 0;
    margin: 0;
    padding: 0.35rem;
    list-style: none;
    border: 1px solid var(--color-border);
    border-radius: 1.6rem;
    background: var(--color-surface);
    box-shadow: 0 4px 12px var(--color-shadow);
  }

  .dropdown.active {
    display: grid;
    gap: 0.35rem;
  }

  .overlay {
    position: fixed;
    inset: 0;
    z-index: 2;
  }

  .selector {
    position: relative;
  }

  .caption {
    display: inline-block;
    padding: 0.35rem 0.9rem;
    border: 1px solid var(--color-border);
    border-radius: 0.5rem;
    background: var(--color-surface);
    font-weight: 600;
  }

  .list {
    display: none;
  }

  .list.active {
    display: block;
  }

  .box {
    box-sizing: border-box;
    width: 100%;
    min-height: 12rem;
    padding: 0.75rem;
    border: 1px solid var(--color-border);
    border-radius: 0.5rem;
    background: var(--color-surface);
    color: var(--color-text);
    font: inherit;
    font-size: 1.125rem;
    line-height: 1.5;
    resize: vertical;
  }

  .output {
    cursor: copy;
  }

  .announcer {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }

  .share {
    display: none;
    justify-content: flex-end;
    gap: 0.75rem;
  }

  .share.visible {
    display: flex;
  }

  .share-button {
    position: relative;
    display: grid;
    place-items: center;
    width: 3rem;
    height: 3rem;
    padding: 0;
    border: 1px solid var(--color-border);
    border-radius: 50%;
    background: var(--color-surface);
  }

  .share-button img {
    width: 1.75rem;
    height: 1.75rem;
  }

  .tooltip {
    position: absolute;
    bottom: calc(100% + 0.4rem);
    left: 50%;
    translate: -50% 0;
    padding: 0.2rem 0.55rem;
    border-radius: 0.3rem;
    background: var(--color-tooltip);
    color: var(--color-on-tooltip);
    font-size: 0.85rem;
    white-space: nowrap;
    visibility: hidden;
    opacity: 0;
    transition: opacity 0.15s;
    pointer-events: none;
  }

  .share-button:hover .tooltip,
  .share-button:focus-visible .tooltip {
    visibility: visible;
    opacity: 1;
  }

  .tooltip-clipboard {
    position: fixed;
    z-index: 5;
    bottom: 1.5rem;
    left: 50%;
    translate: -50% 0;
    padding: 0.6rem 1.1rem;
    border-radius: 0.4rem;
    background: var(--color-tooltip);
    color: var(--color-on-tooltip);
    box-shadow: 0 4px 12px var(--color-shadow);
    visibility: hidden;
    opacity: 0;
    transition:
      opacity 0.3s,
      visibility 0s 0.3s;
  }

  .tooltip-clipboard.animated {
    visibility: visible;
    opacity: 1;
    transition: opacity 0.3s;
  }

  @media (prefers-reduced-motion: reduce) {
    .tooltip,
    .tooltip-clipboard {
      transition: none;
    }
  }
`;
