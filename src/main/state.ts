// Everything the main process holds for its whole life, in one record. Nothing here is written to disk;
// the modules that own each field change it, this file only says what it is and how it starts.
import type { Client } from '../engine/api.js';
import type { ShellTray } from '../desktop/tray.js';
import type { Handoff, Supervisor } from '../engine/engine.js';
import { discardLogger, type Logger } from '../engine/logs.js';
import type { Alert, AlertGate } from '../tray/status.js';
import type { WindowHost } from '../window/window.js';
import type { Places } from './places.js';
import type { BrowseGame, PageName, SitePage } from '../site/browse.js';
import { NO_SUGGESTIONS, type SuggestionsRecord } from '../site/suggest.js';
import type { Fault } from '../engine/fault.js';
import type { Snapshot } from '../engine/snapshot.js';

/** A handle from the timers in use (the real ones or a test's). */
export type TimerHandle = ReturnType<typeof setTimeout> | number;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SiteView {
  show(url: string): void;
  signIn(url: string, body: string): void;
  openOutside(url: string): void;
  hide(): void;
  setBounds(rect: Rect): void;
  cover(flag: boolean): void;
  back(): void;
  reload(): void;
  openAuctionWindow(): boolean;
}

/** The pairing that is out; absent means empty. */
export interface ConnectState {
  readonly working?: boolean;
  readonly waiting?: boolean;
  readonly code?: string;
  readonly verifyUrl?: string;
  readonly expiresAt?: string;
  readonly message?: string;
  readonly ok?: boolean;
}

export type OverviewRecord =
  | { readonly state: 'idle' | 'loading' | 'unavailable' | 'refused' }
  | { readonly state: 'ok'; readonly data: Snapshot };

export type NewsRecord =
  | { readonly state: 'idle' | 'loading' | 'unavailable' }
  | { readonly state: 'ok'; readonly data: Snapshot; readonly stale: boolean };

/** The hub's update answer after checking. */
export interface Latest {
  readonly version: string;
  readonly platform: string;
  readonly url: string;
  readonly page: string;
  readonly sha256: string;
  readonly signature: string;
  readonly size: number;
  readonly installable: boolean;
}

export type UpdateStateName =
  | 'idle'
  | 'checking'
  | 'available'
  | 'current'
  | 'unpublished'
  | 'failed'
  | 'downloading'
  | 'ready'
  | 'handed';

export interface UpdateRecord {
  readonly state: UpdateStateName;
  readonly latest?: Latest;
  /** The verified installer's path, once there is one. */
  readonly ready?: string;
}

export type AutostartState = 'on' | 'off' | 'unknown' | 'store';

/** The launcher page on show: Home, the News list, a site page, the search results, or a single post. */
export type CurrentPage = PageName | 'search';

/** What the site view last reported, merged field by field. */
export interface SiteState {
  readonly loading?: boolean;
  readonly failed?: boolean;
  readonly page?: SitePage | '';
  readonly browseGame?: BrowseGame | '';
  readonly canGoBack?: boolean;
}

/** The auction alerts already raised, for one hub. */
export interface SeenAuctionAlerts {
  readonly hub: string;
  readonly ids: readonly string[];
}

export interface AppState {
  places: Places | undefined;
  appLog: Logger;
  engineLog: Logger;
  tray: ShellTray | undefined;
  windowHost: WindowHost | undefined;
  siteView: SiteView | undefined;
  supervisor: Supervisor | undefined;
  /** The handoff of the engine the client speaks to. */
  handoff: Handoff | undefined;
  client: Client | undefined;
  snapshot: Snapshot | undefined;
  engineFault: Fault | undefined;
  apiFault: Fault | undefined;
  pollTimer: TimerHandle | undefined;
  updateTimer: TimerHandle | undefined;
  /** Set once the stop or the uninstall has begun; never cleared. */
  quitting: boolean;
  setupOffered: boolean;
  takeoverTried: boolean;
  takeoverReported: boolean;
  autostart: AutostartState;
  uploading: boolean;
  connectState: ConnectState;
  connectTimer: TimerHandle | undefined;
  knownSignedIn: boolean;
  overview: OverviewRecord;
  /** When the last overview ask ended, ms since the epoch. */
  overviewAt: number;
  overviewInFlight: boolean;
  news: NewsRecord;
  /** When the last News ask ended, ms since the epoch. */
  newsAt: number;
  newsInFlight: boolean;
  /** The newest publication time seen, '' for none; undefined until news.json has been read. */
  newsSeen: string | undefined;
  update: UpdateRecord;
  dismissedVersion: string;
  announcedVersion: string;
  cacheMessage: string;
  currentPage: CurrentPage;
  browseGameChoice: BrowseGame | '';
  browseGameLoaded: boolean;
  siteState: SiteState;
  siteSignedInOn: string;
  /** When the last site sign-in began, ms since the epoch; 0 for none. */
  siteSignInAt: number;
  siteSigningIn: boolean;
  siteSignInNext: string;
  suggestions: SuggestionsRecord;
  /** The number of the last suggestion question; only grows. */
  suggestAsked: number;
  auctionAlerts: readonly Alert[];
  /** When the last auction-alert ask began, ms since the epoch. */
  auctionAlertsAt: number;
  auctionAlertsInFlight: boolean;
  auctionConnection: number;
  seenAuctionAlerts: SeenAuctionAlerts | undefined;
  gate: AlertGate;
}

export interface AppStateOptions {
  /** The alert gate, created once when the program loads. */
  readonly gate: AlertGate;
}

export function createAppState(options: AppStateOptions): AppState {
  return {
    places: undefined,
    appLog: discardLogger(),
    engineLog: discardLogger(),
    tray: undefined,
    windowHost: undefined,
    siteView: undefined,
    supervisor: undefined,
    handoff: undefined,
    client: undefined,
    snapshot: undefined,
    engineFault: undefined,
    apiFault: undefined,
    pollTimer: undefined,
    updateTimer: undefined,
    quitting: false,
    setupOffered: false,
    takeoverTried: false,
    takeoverReported: false,
    autostart: 'unknown',
    uploading: false,
    connectState: {},
    connectTimer: undefined,
    knownSignedIn: false,
    overview: { state: 'idle' },
    overviewAt: 0,
    overviewInFlight: false,
    news: { state: 'idle' },
    newsAt: 0,
    newsInFlight: false,
    newsSeen: undefined,
    update: { state: 'idle' },
    dismissedVersion: '',
    announcedVersion: '',
    cacheMessage: '',
    currentPage: 'home',
    browseGameChoice: '',
    browseGameLoaded: false,
    siteState: {},
    siteSignedInOn: '',
    siteSignInAt: 0,
    siteSigningIn: false,
    siteSignInNext: '',
    suggestions: NO_SUGGESTIONS,
    suggestAsked: 0,
    auctionAlerts: [],
    auctionAlertsAt: 0,
    auctionAlertsInFlight: false,
    auctionConnection: 0,
    seenAuctionAlerts: undefined,
    gate: options.gate,
  };
}
