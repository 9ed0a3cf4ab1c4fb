// What the program and its browser driver (a child process of its own, driver.ts) say to each other
// over the child's IPC channel. The driver hosts the launcher windows and the site views; the program
// keeps a stand-in for each (driven.ts). Windows and views are named by numbers the program gives; 0 is
// the driver itself.

import type { LauncherWindowOptions, SiteViewOptions } from '../shell.js';

export const DRIVER = 0;

/** The launcher window's options, less what stays in the program (its listeners). */
export type DrivenWindowOptions = Omit<LauncherWindowOptions, 'onNewWindow' | 'onNavigationRefused'>;

export type DrivenViewOptions = Omit<SiteViewOptions, 'userAgent'>;

export interface DriverStart {
  readonly tempDir: string;
  /** The site's profile folder: it keeps the site's cookies between runs. */
  readonly siteProfile: string;
  /** Whether to say why the site view cannot be a part of the launcher's window (said once a run). */
  readonly tellX11: boolean;
}

/**
 * A method of a window, a view or the driver, by name, with its arguments. The driver's own: createWindow
 * (id, options), createSiteView (id, host window or null, options), clearCache (partition or null),
 * clearStorageData, releaseDataDir. A window's: load, show, hide, focus, minimize, restore, close,
 * sendView (text). A view's: loadUrl (url), postForm (url, body), setBounds (rect), setVisible (flag),
 * goBack, reload, destroy.
 */
export interface DriverCall {
  readonly target: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A view's state the program reads at once (its address, Back), sent with each of its events. */
export interface DrivenViewState {
  readonly url: string;
  readonly canGoBack: boolean;
  readonly destroyed: boolean;
}

export type ToDriver =
  | { readonly kind: 'start'; readonly start: DriverStart }
  | ({ readonly kind: 'call'; readonly seq: number } & DriverCall)
  /** The program's answer to one of the driver's questions. */
  | { readonly kind: 'reply'; readonly seq: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  /** Close everything and leave. */
  | { readonly kind: 'end' };

export type FromDriver =
  | { readonly kind: 'ready' }
  | { readonly kind: 'answer'; readonly seq: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly kind: 'event'; readonly target: number; readonly name: string; readonly args: readonly unknown[]; readonly state?: DrivenViewState }
  /** A question only the program can answer: a page's call, the leash, the user agent. */
  | { readonly kind: 'ask'; readonly seq: number; readonly target: number; readonly name: string; readonly args: readonly unknown[] }
  | { readonly kind: 'report'; readonly line: string };
