// Where the launcher window comes back: the size, place and maximised state it was left in, fitted onto
// the screens there are now. A monitor unplugged or a smaller screen since never leaves the window
// out of sight or cut off, and no size is below the smallest the launcher is drawn for. Both shells
// fit with this one rule; the record of it is the program's (src/main/window-placement.ts).

/** A screen's area that windows may use, in screen coordinates. */
export interface ScreenArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowPlacement {
  /** The window's normal (not maximised) bounds, in screen coordinates. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly maximised: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

function overlap(a: ScreenArea, b: ScreenArea): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * The placement to open at: on the screen that shows most of the saved one (the first screen when
 * none shows any of it, centred there), moved in and shrunk to lie whole on it, never below `min`.
 * None when there is no screen to place it on.
 */
export function fitPlacement(saved: WindowPlacement, screens: readonly ScreenArea[], min: Size): WindowPlacement | undefined {
  const usable = screens.filter((screen) => screen.width > 0 && screen.height > 0);
  if (usable.length === 0) return undefined;
  let best = usable[0]!;
  let most = 0;
  for (const screen of usable) {
    const shown = overlap(saved, screen);
    if (shown > most) {
      most = shown;
      best = screen;
    }
  }
  const width = Math.max(min.width, Math.min(saved.width, best.width));
  const height = Math.max(min.height, Math.min(saved.height, best.height));
  const inside = (at: number, length: number, from: number, room: number): number => Math.max(from, Math.min(at, from + room - length));
  const centred = most === 0;
  const x = centred ? best.x + Math.max(0, Math.round((best.width - width) / 2)) : inside(saved.x, width, best.x, best.width);
  const y = centred ? best.y + Math.max(0, Math.round((best.height - height) / 2)) : inside(saved.y, height, best.y, best.height);
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height), maximised: saved.maximised };
}
