/**
 * Where the bubbles next to a seat go. Anchors are measured in the table's coordinates (the
 * top-left corner, width and height of a seat card or of the own row).
 */
export interface AnchorBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Inner distance every bubble keeps from the screen's left and right edges. */
export const SCREEN_EDGE_GAP = 8;
export const EMOTE_BUBBLE_AREA_WIDTH = 80;

/**
 * The left edge of a bubble area of `width` centred on the anchor, kept `SCREEN_EDGE_GAP`
 * inside the screen. On a screen narrower than the bubble it sticks to the left gap.
 */
export function centredBubbleLeft(anchor: AnchorBox, width: number, screenWidth: number): number {
  const left = anchor.x + anchor.width / 2 - width / 2;
  return Math.max(SCREEN_EDGE_GAP, Math.min(screenWidth - width - SCREEN_EDGE_GAP, left));
}

/** The emote bubble: above the own row, or hanging under an opponent's seat card. */
export function emoteBubbleFrame(anchor: AnchorBox, isSelf: boolean, screenWidth: number): { left: number; top: number; width: number } {
  return {
    left: centredBubbleLeft(anchor, EMOTE_BUBBLE_AREA_WIDTH, screenWidth),
    top: isSelf ? anchor.y - 64 : anchor.y + anchor.height + 4,
    width: EMOTE_BUBBLE_AREA_WIDTH,
  };
}
