// What the program needs of the notification-area icon. Both shells implement it; the tray drawing
// only ever talks to this record.

export interface ShellMenuItem {
  readonly label: string;
  readonly enabled: boolean;
  readonly click: () => void;
}

export interface BalloonRequest {
  readonly title: string;
  readonly content: string;
  /** Always the information icon: balloons only ever ask the player to act, they never alarm. */
  readonly icon: 'info';
}

export interface ShellTray {
  setToolTip(text: string): void;
  /** Replaces the whole context menu; entries are never changed in place. */
  setContextMenu(items: readonly ShellMenuItem[]): void;
  /** Whether this platform can show a balloon from the icon at all. */
  readonly balloonSupported: boolean;
  /** Shows a balloon; throws with the shell's reason when it refuses. */
  displayBalloon(balloon: BalloonRequest): void;
  isDestroyed(): boolean;
  destroy(): void;
  /** A click and a double click on the icon itself. */
  onClick(listener: () => void): void;
  /** A click on the balloon last shown, where the shell can tell one. */
  onBalloonClick?(listener: () => void): void;
  /** The icon shows that the player is needed (an error, nothing set up), where the shell can show it. */
  setAttention?(needed: boolean): void;
}
