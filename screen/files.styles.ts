import { css } from "lit";

/** The look of the Open, Save and Share file controls (their descriptions look like the screen's other ones), their notice, and the input box under a dragged file. */
export const fileStyles = css`
  .files {
    position: relative;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 0.5rem;
  }

  .file-button {
    min-height: 2.75rem;
    padding: 0 1rem;
    border: 1px solid var(--color-border);
    border-radius: 1.25rem;
    background: var(--color-surface);
  }

  .file-button:hover {
    background: var(--color-option-hover);
  }

  .file-notice {
    margin: 0;
    overflow-wrap: anywhere;
  }

  .file-notice:empty {
    display: none;
  }

  .file-notice.problem {
    padding: 0.5rem 0.75rem;
    border-left: 4px solid var(--color-accent);
    border-radius: 0.25rem;
    background: var(--color-option);
  }

  :host(.dropping) .input {
    outline: 3px dashed var(--color-focus);
    outline-offset: 2px;
  }
`;
