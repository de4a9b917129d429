// Whether the page may have changed since a wait last looked at it. A wait for an
// element to be shown asks the page's shown rule, which in the headless window
// computes the styles of the element and of each of its ancestors (a third of the
// drive's share of a window process). While nothing in the document changed, the
// answer cannot have changed, so a poll need not ask again. What no mutation
// reports (a rule added through a style sheet's object model, a focus moved) is
// looked at every few polls anyway, and once more at the deadline before the wait
// fails: such a change is seen a few polls later at worst, never missed.

/** Polls a wait may go without looking while the page reports no change. */
export const LOOK_ANYWAY_POLLS = 8;

/** Whether a poll looks at the page again. */
export function mustLook(changed: boolean, pollsSinceLook: number, atDeadline: boolean): boolean {
  return changed || atDeadline || pollsSinceLook >= LOOK_ANYWAY_POLLS;
}

/**
 * The document's mutations since the last look, for one wait; `stop` ends the watch. With `onChange`, each
 * change is looked at as it comes (the callback is the look), so only the polls' every-few look is left.
 */
export class PageChanges {
  private changed = true;
  private since = 0;
  private readonly observer: MutationObserver | null;

  constructor(doc: Document, onChange?: () => void) {
    const View = doc.defaultView as (Window & typeof globalThis) | null;
    const changed = onChange
      ? () => {
          onChange();
          this.changed = false;
          this.since = 0;
        }
      : () => (this.changed = true);
    // A page without mutation observers reports nothing: every poll looks.
    this.observer = View?.MutationObserver ? new View.MutationObserver(changed) : null;
    this.observer?.observe(doc, { subtree: true, childList: true, characterData: true, attributes: true });
  }

  /** Whether this poll looks (a look starts the count again). */
  poll(atDeadline = false): boolean {
    const look = this.observer === null || mustLook(this.changed, this.since, atDeadline);
    if (look) {
      this.changed = false;
      this.since = 0;
    } else this.since++;
    return look;
  }

  stop(): void {
    this.observer?.disconnect();
  }
}
