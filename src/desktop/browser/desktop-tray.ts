// The browser shell's tray without a terminal: the terminal tray's lines, as before, and the desktop's
// own tray item once it is up on the session bus. Until then, and where there is none, the lines alone.
import type { ShellMenuItem, ShellTray } from '../shell.js';

export interface DesktopTrayOptions {
  /** The terminal tray, which writes the tooltip and balloons as lines. */
  readonly lines: ShellTray;
  /** The desktop's tray item, or none where the desktop has no tray. */
  readonly item: Promise<ShellTray | undefined>;
}

export function createDesktopTray(options: DesktopTrayOptions): ShellTray {
  const { lines } = options;
  let item: ShellTray | undefined;
  let tooltip: string | undefined;
  let menu: readonly ShellMenuItem[] | undefined;
  let attention: boolean | undefined;
  let destroyed = false;
  const clicks: (() => void)[] = [];
  const balloonClicks: (() => void)[] = [];

  void options.item.then(
    (made) => {
      if (!made) return;
      if (destroyed) {
        made.destroy();
        return;
      }
      item = made;
      // What was drawn before it came up is drawn on it now.
      if (tooltip !== undefined) made.setToolTip(tooltip);
      if (menu !== undefined) made.setContextMenu(menu);
      if (attention !== undefined) made.setAttention?.(attention);
      made.onClick(() => clicks.forEach((listener) => listener()));
      made.onBalloonClick?.(() => balloonClicks.forEach((listener) => listener()));
    },
    () => undefined,
  );

  return {
    setToolTip(text) {
      tooltip = text;
      lines.setToolTip(text);
      item?.setToolTip(text);
    },
    setContextMenu(next) {
      menu = next;
      lines.setContextMenu(next);
      item?.setContextMenu(next);
    },
    setAttention(needed) {
      attention = needed;
      item?.setAttention?.(needed);
    },
    balloonSupported: true,
    displayBalloon(balloon) {
      lines.displayBalloon(balloon);
      item?.displayBalloon(balloon);
    },
    isDestroyed: () => destroyed,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      lines.destroy();
      item?.destroy();
    },
    onClick(listener) {
      clicks.push(listener);
      lines.onClick(listener);
    },
    onBalloonClick: (listener) => void balloonClicks.push(listener),
  };
}
