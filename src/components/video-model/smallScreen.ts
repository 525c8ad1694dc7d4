/** The floating small screen's measured frame and the window it floats in, in CSS pixels. */
export interface SmallFrame {
  width: number;
  height: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Distance kept from the window's edges after placing or letting go. */
export const EDGE_GAP = 5;

/** The first place of a small screen: the bottom-right corner. */
export function cornerPosition(frame: SmallFrame): Point {
  return {
    x: frame.windowWidth - frame.width - EDGE_GAP,
    y: frame.windowHeight - frame.height - EDGE_GAP,
  };
}

function clampAxis(pos: number, size: number, room: number): number {
  if (pos < 0) return EDGE_GAP;
  if (pos + size > room) return room - size - EDGE_GAP;
  return pos;
}

/** Where a dragged small screen settles when the finger lets go. */
export function clampPosition(pos: Point, frame: SmallFrame): Point {
  return {
    x: clampAxis(pos.x, frame.width, frame.windowWidth),
    y: clampAxis(pos.y, frame.height, frame.windowHeight),
  };
}

/** The first usable size: the layout's window size, then the viewport, then the widget's parent. */
export function pickWindowSize(...candidates: ({ width: number; height: number } | undefined)[]): {
  width: number;
  height: number;
} {
  for (const c of candidates) {
    if (c && c.width > 0 && c.height > 0) return { width: c.width, height: c.height };
  }
  return { width: 0, height: 0 };
}

/**
 * A place for the small screen that covers none of the floating controls: moved up above the ones it would
 * cover, or left where it is when there is no room above them.
 */
export function clearOf(
  pos: Point,
  frame: SmallFrame,
  controls: { left: number; top: number; right: number; bottom: number }[],
): Point {
  let y = pos.y;
  for (let moved = true; moved;) {
    moved = false;
    for (const c of controls) {
      const covers =
        pos.x < c.right && pos.x + frame.width > c.left && y < c.bottom && y + frame.height > c.top;
      const above = c.top - frame.height - EDGE_GAP;
      if (covers && above >= EDGE_GAP && above < y) {
        y = above;
        moved = true;
      }
    }
  }
  return { x: pos.x, y };
}
