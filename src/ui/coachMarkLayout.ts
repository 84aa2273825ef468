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
export const FRAME_OUTSET_PX = 6;
/** Gap between the anchor and the explanation box. */
export const BOX_GAP_PX = 12;
/** Room the explanation box needs; below the anchor only when this much fits above the bottom edge. */
export const BOX_ROOM_PX = 132;
/** Side margin of the box, and the smallest distance from the top when it goes above the anchor. */
export const BOX_MARGIN_PX = 16;

export function frameRect(anchor: AnchorRect): AnchorRect {
  return {
    top: anchor.top - FRAME_OUTSET_PX,
    left: anchor.left - FRAME_OUTSET_PX,
    width: anchor.width + 2 * FRAME_OUTSET_PX,
    height: anchor.height + 2 * FRAME_OUTSET_PX,
  };
}

/** The box's top: below the anchor when it fits, else above it; null means centred (no anchor). */
export function boxTop(anchor: AnchorRect | null, windowHeight: number): number | null {
  if (!anchor) return null;
  const below = anchor.top + anchor.height + BOX_GAP_PX;
  if (below + BOX_ROOM_PX <= windowHeight) return below;
  return Math.max(BOX_MARGIN_PX, anchor.top - BOX_GAP_PX - BOX_ROOM_PX);
}
