export const PullDecidePx = 8;
export const PullDamping = 0.5;
export const PullMaxPx = 96;
export const PullReloadPx = 64;
export const PullErrorMs = 2200;
export const PullIndicatorPx = 34;

interface Point {
  x: number;
  y: number;
}

export interface PullMove {
  /** The indicator height to draw now, or null while the gesture is still undecided. */
  height: number | null;
  ready: boolean;
  /** Whether the native scroll must be stopped for this move. */
  block: boolean;
}

/** One finger's pull-down, from touch start to touch end, without any DOM. */
export class PullGesture {
  private armed = false;
  private decided = false;
  private start: Point = { x: 0, y: 0 };
  private pull = 0;

  /** A touch began; it may become a pull only with one finger at the very top while nothing reloads. */
  begin(fingers: number, point: Point | null, atTop: boolean, refreshing: boolean): void {
    this.reset();
    if (fingers === 1 && point && atTop && !refreshing) {
      this.armed = true;
      this.start = point;
    }
  }

  move(fingers: number, point: Point | null): PullMove {
    const idle: PullMove = { height: null, ready: false, block: false };
    if (!this.armed || fingers !== 1 || !point) return idle;
    const dy = point.y - this.start.y;
    const dx = point.x - this.start.x;
    if (!this.decided) {
      if (Math.abs(dx) >= Math.abs(dy) || dy <= 0) {
        this.armed = false;
        return idle;
      }
      if (Math.abs(dy) < PullDecidePx) return idle;
      this.decided = true;
    }
    if (dy <= 0) {
      this.pull = 0;
      return { height: 0, ready: false, block: false };
    }
    this.pull = Math.min(dy * PullDamping, PullMaxPx);
    return { height: this.pull, ready: this.pull >= PullReloadPx, block: true };
  }

  /** The touch ended or was cancelled; tells whether it was a pull and whether it reloads. */
  finish(): { wasPull: boolean; reload: boolean } {
    const result = { wasPull: this.decided, reload: this.decided && this.pull >= PullReloadPx };
    this.reset();
    return result;
  }

  reset(): void {
    this.armed = false;
    this.decided = false;
    this.pull = 0;
  }
}
