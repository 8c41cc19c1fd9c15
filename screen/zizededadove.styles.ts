/*
 * Lays out and paints the screen's shadow DOM: the blocks of options, input and output, the
 * floating menu and descriptions, the action bar and the copied notice. Classes carry the state,
 * so a change of state is a change of marks: `columns` on the host, `active` on the menu,
 * `visible` on the action bar, `animated` on the notice. Floating parts share one stacking order
 * that has to stay in step: action bar 1, overlay 2, menu 3, descriptions 4, notice 5. Colours
 * come from custom properties, which inherit into a shadow root from the page around it.
 */
import { css } from "lit";

/**
 * Several values hold together. The 768px and 769px queries are two halves of one breakpoint, and
 * `.frame` height and `.box` min-height change as a pair. The switch's thumb travels 1.25rem:
 * 0.1875 + 1.25 + 1 = 2.4375rem, which in a track 2.75rem wide with 1px borders leaves the same
 * 0.1875rem gap at a 16px root. `.tips-off .tip` has two classes against three in the hover and
 * focus rules, so it needs `!important`. The notice's `visibility` waits 0.3s when hiding, or the
 * fade would be cut off. Parts with `contain: size` need their explicit heights, as their content
 * gives them none.
 */
export const styles = css`
  :host {
    display: block;
    padding: 0 1rem 1.5rem;
  }

  .blocks {
    display: grid;
    gap: 1.25rem;
    max-width: 80rem;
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
    position: relative;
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

  .tipped {
    display: flex;
  }

  /* A description sits under the options row, as wide as the row at most, so it never leaves the screen. */
  .tip {
    display: none;
    position: absolute;
    z-index: 4;
    top: calc(100% + 0.35rem);
    left: 0;
    width: max-content;
    max-width: min(20rem, 100%);
    box-sizing: border-box;
    padding: 0.4rem 0.65rem;
    border-radius: 0.3rem;
    background: var(--color-tooltip);
    color: var(--color-on-tooltip);
    box-shadow: 0 4px 12px var(--color-shadow);
    font-size: 0.875rem;
    font-weight: 400;
    line-height: 1.4;
    text-align: left;
    white-space: normal;
  }

  /* Shown under a pointer that can hover and on keyboard focus; a tap on a phone shows nothing over the output. */
  .tipped:has(:focus-visible) > .tip {
    display: block;
  }

  @media (hover: hover) {
    .tipped:hover > .tip {
      display: block;
    }
  }

  /* While the VAF menu is open, the descriptions of its items show and the others stay away. */
  .menu-open > .tipped > .tip,
  .tips-off .tip {
    display: none !important;
  }

  /* The description of a VAF item sits under the menu. */
  .dropdown .tip {
    top: calc(100% + 0.35rem);
    max-width: min(16rem, calc(100vw - 9rem));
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
    min-height: 2.75rem;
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
    width: 2.75rem;
    height: 2.75rem;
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

  .dropdown > li {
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

  /* The language captions are labels, not controls: plain text, no frame. */
  .caption {
    display: inline-block;
    color: var(--color-muted);
    font-size: 1rem;
    font-weight: 700;
  }

  .clear {
    min-height: 2.75rem;
    padding: 0 1rem;
    border: 1px solid var(--color-border);
    border-radius: 1.25rem;
    background: var(--color-surface);
  }

  .clear:hover {
    background: var(--color-option-hover);
  }

  /* One line whatever its text, so that a new count lays out the count alone. */
  .count {
    contain: size layout;
    height: 1.5em;
    margin: 0.5rem 0 0;
    overflow: hidden;
    color: var(--color-muted);
    font-size: 0.875rem;
    font-variant-numeric: tabular-nums;
    line-height: 1.5;
    text-overflow: ellipsis;
    white-space: nowrap;
  }

  .network {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 0.25rem 0.75rem;
    color: var(--color-muted);
    font-size: 0.875rem;
  }

  .network-choice {
    min-height: 2.75rem;
    padding: 0 0.5rem;
    border: 1px solid var(--color-border);
    border-radius: 0.5rem;
    background: var(--color-surface);
    color: var(--color-text);
    font: inherit;
  }

  /* Over the limit the remainder says so in words, and in the colour of a warning. */
  .network-left.over {
    color: var(--color-warning);
    font-weight: 700;
  }

  .switch-note {
    margin: -0.25rem 0 0;
    color: var(--color-muted);
    font-size: 0.875rem;
  }

  .switch {
    position: relative;
    display: flex;
    align-items: center;
    gap: 0.6rem;
    min-height: 2.75rem;
    cursor: pointer;
  }

  .switch input {
    position: absolute;
    z-index: 1;
    width: 2.75rem;
    height: 2.75rem;
    margin: 0;
    opacity: 0;
    cursor: pointer;
  }

  .track {
    position: relative;
    flex: none;
    width: 2.75rem;
    height: 1.5rem;
    box-sizing: border-box;
    border: 1px solid var(--color-muted);
    border-radius: 0.75rem;
    background: var(--color-option);
    transition: background 0.15s;
  }

  .track::after {
    content: "";
    position: absolute;
    top: 0.1875rem;
    left: 0.1875rem;
    width: 1rem;
    height: 1rem;
    border-radius: 50%;
    background: var(--color-muted);
    transition: translate 0.15s;
  }

  .switch input:checked + .track {
    border-color: var(--color-accent);
    background: var(--color-accent);
  }

  .switch input:checked + .track::after {
    background: var(--color-on-accent);
    translate: 1.25rem 0;
  }

  .switch input:focus-visible + .track {
    outline: 3px solid var(--color-focus);
    outline-offset: 2px;
  }

  /*
   * A box's frame takes its height from the box's resizing alone, never from the box's text, so
   * that a new text lays out the box and nothing around it. The frame also paints the box's
   * background: a scrolling box with an opaque background of its own is composited in a layer of
   * its own, and so is every control drawn over or after it, which each frame's update of the
   * layers pays for; a transparent box is drawn with the page, as a plain text box is.
   */
  .frame {
    contain: size layout;
    height: 12rem;
    border-radius: 0.5rem;
    background: var(--color-surface);
  }

  .box {
    display: block;
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    min-height: 12rem;
    padding: 0.75rem;
    border: 1px solid var(--color-border);
    border-radius: 0.5rem;
    background: transparent;
    color: var(--color-text);
    font: inherit;
    font-size: 1.125rem;
    line-height: 1.5;
    resize: vertical;
    /* The caret keeps the input in view and the output follows the input's scroll, so no anchor is sought. */
    overflow-anchor: none;
  }

  .output {
    cursor: copy;
  }

  /* On a phone both boxes and the action bar fit above the keyboard. */
  @media (max-width: 768px) {
    .frame {
      height: 8.5rem;
    }

    .box {
      min-height: 8.5rem;
    }
  }

  .announcer,
  .hidden-text {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }

  /*
   * The action bar stays in sight at the bottom of the screen while the output box is above it,
   * so that a phone's keyboard or a long text never hides it.
   */
  .actions {
    position: sticky;
    z-index: 1;
    bottom: 0;
    display: none;
    grid-template-columns: repeat(auto-fit, minmax(5.25rem, 1fr));
    gap: 0.5rem;
    padding: 0.5rem 0;
    background: var(--color-page);
  }

  .actions.visible {
    display: grid;
  }

  .actions > button {
    position: relative;
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 0.4rem;
    min-height: 2.75rem;
    padding: 0.25rem 0.5rem;
    border: 1px solid var(--color-border);
    border-radius: 1.375rem;
    background: var(--color-surface);
    font-size: 0.9375rem;
    line-height: 1.2;
  }

  .actions > button:hover {
    background: var(--color-option-hover);
  }

  .actions img {
    flex: none;
    width: 1.25rem;
    height: 1.25rem;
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
    .tooltip-clipboard,
    .track,
    .track::after {
      transition: none;
    }
  }
`;
