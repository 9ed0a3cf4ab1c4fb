// The browser shell's tray and dialogs, drawn in the terminal. With a terminal the menu is one block at
// the bottom, redrawn in place, with balloons and every other line written above it; a digit chooses
// an item. Without one the tray only writes its tooltip and balloons as lines.

import { isatty } from 'node:tty';
import { escapeControls } from '../../text.js';
import type { MessageBoxOptions, ShellMenuItem, ShellTray } from '../shell.js';

export interface TerminalInput {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface TerminalOutput {
  write(text: string): unknown;
  /** The terminal's width, when it is one: a block line is cut to it, so none wraps and the redraw stays in place. */
  readonly columns?: number;
  on?(event: 'error', listener: (error: Error) => void): unknown;
}

export interface TerminalOptions {
  readonly input?: TerminalInput;
  readonly output?: TerminalOutput;
  /** Keys are read only when the input is a terminal. */
  readonly interactive?: boolean;
  /** Ctrl-C while the terminal is in raw mode. */
  readonly onInterrupt?: () => void;
}

export interface Terminal {
  /** Whether there is a player at a terminal, who reads the menu and types keys. */
  readonly interactive: boolean;
  createTray(): ShellTray;
  messageBox(options: MessageBoxOptions): Promise<number>;
  write(line: string): void;
  close(): void;
}

const INTERRUPT = '\u0003';
const ESCAPE = '\u001b';

/** Moves the cursor up over the block and clears from there to the end of the screen. */
export function eraseLines(count: number): string {
  return count > 0 ? `${ESCAPE}[${count}A${ESCAPE}[J` : '';
}

/** A line cut to the terminal's width less one, so it never wraps onto a second row. */
function fitted(line: string, columns: number | undefined): string {
  if (columns === undefined || columns < 2) return line;
  const room = columns - 1;
  const chars = [...line];
  return chars.length <= room ? line : `${chars.slice(0, room - 1).join('')}\u2026`;
}

export function createTerminal(options: TerminalOptions = {}): Terminal {
  const output = options.output ?? process.stdout;
  const interactive = options.interactive ?? (options.input ? Boolean(options.input.isTTY) : isatty(0));
  let opened: TerminalInput | undefined;
  // The standard input is opened only to read keys: a start with no terminal (at logon) never opens it.
  const input = (): TerminalInput => (opened ??= options.input ?? process.stdin);
  /** The latest key handler wins: an open dialog takes the keys from the tray. */
  const keyHandlers: ((key: string) => void)[] = [];
  let listening = false;

  // Hub and engine texts reach the terminal here: no control of theirs may drive it. A text that is one
  // line (tooltip, label, balloon) is escaped whole first; what is left, line by line, keeps its breaks.
  // A terminal that went away (hung up, its window closed) fails every later read and write: the program
  // is then quitting (a hang-up is a quit), and nothing more is written or read.
  let gone = false;
  const emit = (raw: string): void => {
    if (!gone && raw !== '') output.write(raw);
  };
  // The tray's block as it stands on the screen's last rows; empty when none is drawn.
  let block: readonly string[] = [];
  const rows = (lines: readonly string[]): string => lines.map((line) => `${line}\n`).join('');
  const write = (text: string): void => {
    const lines = text.split('\n').map(escapeControls);
    // The block steps down below the new lines, so it stays the last thing on the screen.
    emit(eraseLines(block.length) + rows(lines) + rows(block));
  };
  const showBlock = (next: readonly string[]): void => {
    emit(eraseLines(block.length) + rows(next));
    block = next;
  };
  output.on?.('error', () => {
    gone = true;
  });
  if (interactive) input().on('error', onInputError);

  function onData(chunk: string | Buffer): void {
    for (const key of String(chunk)) {
      if (key === INTERRUPT) {
        options.onInterrupt?.();
        continue;
      }
      keyHandlers[keyHandlers.length - 1]?.(key);
    }
  }

  function startKeys(): void {
    if (!interactive || listening) return;
    listening = true;
    input().setRawMode?.(true);
    input().setEncoding('utf8');
    input().on('data', onData);
    input().resume();
  }

  function onInputError(): void {
    gone = true;
    stopKeys();
  }

  function stopKeys(): void {
    if (!listening) return;
    listening = false;
    input().off('data', onData);
    // A terminal that went away takes no mode.
    if (!gone) input().setRawMode?.(false);
    input().pause();
  }

  function createTray(): ShellTray {
    let tooltip = '';
    let items: readonly ShellMenuItem[] = [];
    let destroyed = false;
    const clickListeners: (() => void)[] = [];
    let drawn = '';

    // A poll repaints the tray every minute; the same menu is not drawn twice in a row.
    function draw(): void {
      if (destroyed || !interactive) return;
      const lines = ['', `[tray] ${escapeControls(tooltip)}`];
      items.forEach((item, at) => lines.push(`  ${item.enabled ? String(at + 1) : '-'}  ${escapeControls(item.label)}`));
      lines.push('  (a digit chooses an item, o opens the window)');
      const text = lines.join('\n');
      if (text === drawn) return;
      drawn = text;
      showBlock(lines.map((line) => fitted(line, output.columns)));
    }

    function onKey(key: string): void {
      if (destroyed) return;
      if (key === 'o' || key === '\r' || key === '\n') {
        for (const listener of clickListeners) listener();
        return;
      }
      if (!/^[1-9]$/.test(key)) return;
      const item = items[Number(key) - 1];
      if (item?.enabled) item.click();
    }

    if (interactive) {
      keyHandlers.unshift(onKey);
      startKeys();
    }

    return {
      setToolTip(text) {
        if (text === tooltip) return;
        tooltip = text;
        // With a terminal the tooltip heads the menu, which is drawn when it is set.
        if (!interactive && !destroyed) write(`[tray] ${escapeControls(text)}`);
      },
      setContextMenu(next) {
        items = [...next];
        draw();
      },
      balloonSupported: true,
      displayBalloon(balloon) {
        if (destroyed) throw new Error('the tray icon is gone');
        write(`[balloon] ${escapeControls(balloon.title)} -- ${escapeControls(balloon.content)}`);
      },
      isDestroyed: () => destroyed,
      destroy() {
        if (destroyed) return;
        destroyed = true;
        // The last menu stays on the screen as it was; what follows is written below it.
        block = [];
        const at = keyHandlers.indexOf(onKey);
        if (at >= 0) keyHandlers.splice(at, 1);
        if (keyHandlers.length === 0) stopKeys();
      },
      onClick(listener) {
        clickListeners.push(listener);
      },
    };
  }

  function messageBox(box: MessageBoxOptions): Promise<number> {
    const lines = ['', `[${box.kind === 'none' ? 'dialog' : box.kind}] ${escapeControls(box.title)}`, escapeControls(box.message)];
    if (box.detail) lines.push(box.detail);
    box.buttons.forEach((label, at) => lines.push(`  ${at + 1}  ${escapeControls(label)}${at === box.defaultId ? ' (Enter)' : ''}`));
    if (!interactive) {
      // Nobody can answer: the dialog takes its Escape answer, which never changes anything.
      lines.push(`  no terminal to answer in; choosing "${escapeControls(box.buttons[box.cancelId] ?? '')}"`);
      write(lines.join('\n'));
      return Promise.resolve(box.cancelId);
    }
    write(lines.join('\n'));
    return new Promise((resolve) => {
      const onKey = (key: string): void => {
        let chosen: number | undefined;
        if (key === '\r' || key === '\n') chosen = box.defaultId;
        else if (key === ESCAPE) chosen = box.cancelId;
        else if (/^[1-9]$/.test(key) && Number(key) <= box.buttons.length) chosen = Number(key) - 1;
        if (chosen === undefined) return;
        const at = keyHandlers.indexOf(onKey);
        if (at >= 0) keyHandlers.splice(at, 1);
        if (keyHandlers.length === 0) stopKeys();
        resolve(chosen);
      };
      keyHandlers.push(onKey);
      startKeys();
    });
  }

  return {
    interactive,
    createTray,
    messageBox,
    write,
    close() {
      keyHandlers.length = 0;
      stopKeys();
    },
  };
}
