/** One step of a tour: the element it frames (by anchor name) and the explanation. */
export interface CoachMarkStep {
  key: string;
  anchor: string;
  text: string;
}

export interface AnchorRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** How far the frame stands out from the anchor on every side. */
export const FrameOutsetPx = 6;
/** Gap between the anchor and the explanation box. */
export const BoxGapPx = 12;
/** Room the explanation box needs; below the anchor only when this much fits above the bottom edge. */
export const BoxRoomPx = 132;
/** Side margin of the box, and the smallest distance from the top when it goes above the anchor. */
export const BoxMarginPx = 16;

export function frameRect(anchor: AnchorRect): AnchorRect {
  return {
    top: anchor.top - FrameOutsetPx,
    left: anchor.left - FrameOutsetPx,
    width: anchor.width + 2 * FrameOutsetPx,
    height: anchor.height + 2 * FrameOutsetPx,
  };
}

/**
 * The box's top: below the anchor when it fits, else above it when it fits there, else as low as it can go
 * while staying whole on screen (its buttons never leave it); null means centred (no anchor). `boxHeight`
 * is the box as drawn; before it is measured the usual room is assumed.
 */
export function boxTop(anchor: AnchorRect | null, windowHeight: number, boxHeight = BoxRoomPx): number | null {
  if (!anchor) return null;
  const lowest = Math.max(BoxMarginPx, windowHeight - BoxMarginPx - boxHeight);
  const below = anchor.top + anchor.height + BoxGapPx;
  // An anchor that has gone above the screen for a moment still leaves the box on it.
  if (below + boxHeight + BoxMarginPx <= windowHeight) return Math.max(BoxMarginPx, below);
  const above = anchor.top - BoxGapPx - boxHeight;
  if (above >= BoxMarginPx) return Math.min(above, lowest);
  return lowest;
}
