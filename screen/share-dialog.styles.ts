import { css } from "lit";

/** The share dialog, a modal whose backdrop covers the whole screen and holds the dialog box. */
export const shareDialogStyles = css`
  button {
    font: inherit;
    color: inherit;
    cursor: pointer;
  }

  button:focus-visible {
    outline: 3px solid var(--color-focus);
    outline-offset: 2px;
  }

  #modal-wrapper,
  .modal {
    box-sizing: border-box;
  }

  #modal-wrapper {
    position: fixed;
    inset: 0;
    width: 100%;
    height: 100%;
    max-width: none;
    max-height: none;
    margin: 0;
    padding: 1rem;
    border: 0;
    background: var(--color-backdrop);
    color: var(--color-text);
  }

  #modal-wrapper[open] {
    display: grid;
    place-items: center;
  }

  #modal-wrapper::backdrop {
    background: transparent;
  }

  .modal {
    position: relative;
    width: min(30rem, 100%);
    max-height: calc(100vh - 2rem);
    overflow: auto;
    padding: 1.25rem 1.5rem 1.5rem;
    border-radius: 0.6rem;
    background: var(--color-surface);
    color: var(--color-text);
    box-shadow: 0 8px 28px var(--color-shadow);
  }

  .modal h2 {
    margin: 0;
    padding-right: 2.5rem;
    font-size: 1.35rem;
  }

  .modal p {
    margin: 0.25rem 0 0;
    color: var(--color-muted);
  }

  .modal hr {
    margin: 1rem 0;
    border: 0;
    border-top: 1px solid var(--color-border);
  }

  .targets {
    display: flex;
    flex-wrap: wrap;
    justify-content: center;
    gap: 1rem;
  }

  /* The round buttons of the dialog: the targets and the close control. */
  .target,
  .close {
    display: grid;
    place-items: center;
    padding: 0;
    border: 1px solid var(--color-border);
    border-radius: 50%;
    background: var(--color-surface);
  }

  .target:hover,
  .close:hover {
    background: var(--color-option-hover);
  }

  .target {
    width: 3.5rem;
    height: 3.5rem;
  }

  .target img {
    width: 2rem;
    height: 2rem;
  }

  .close {
    position: absolute;
    top: 0.6rem;
    right: 0.6rem;
    width: 2.25rem;
    height: 2.25rem;
    color: var(--color-text);
    font-size: 1.4rem;
    line-height: 1;
  }
`;
