// A page that kills the web view's renderer as it loads would be loaded again
// forever: after a few losses in a short time the web view is given up until
// the user asks to try again.

const MAX_RENDERER_LOSSES = 3;
const RENDERER_LOSS_WINDOW_MS = 60_000;

/** Counts renderer losses in a sliding window. */
export class RendererLosses {
  private losses: number[] = [];

  /** Notes a loss at `nowMs`; returns whether the web view may be recovered once more. */
  mayRecover(nowMs: number): boolean {
    this.losses = this.losses.filter(
      at => nowMs >= at && nowMs - at < RENDERER_LOSS_WINDOW_MS,
    );
    this.losses.push(nowMs);
    return this.losses.length < MAX_RENDERER_LOSSES;
  }

  /** The user asked to try again: the count starts over. */
  reset(): void {
    this.losses = [];
  }
}
