import { css } from "lit";

/** The share dialog: a backdrop over the whole screen holding the dialog box. */
export const shareDialogStyles = css`
  #modal-wrapper {
    position: fixed;
    inset: 0;
    z-index: 10;
    display: grid;
    place-items: center;
    padding: 1rem;
    background: var(--color-backdrop);
  }

  .modal {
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

  .target {
    display: grid;
    place-items: center;
    width: 3.5rem;
    height: 3.5rem;
    padding: 0;
    border: 1px solid var(--color-border);
    border-radius: 50%;
    background: var(--color-surface);
  }

  .target:hover {
    background: var(--color-option-hover);
  }

  .target img {
    width: 2rem;
    height: 2rem;
  }
`;
