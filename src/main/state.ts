// Everything the main process holds for its whole life, in one record. Nothing here is written to disk;
// the modules that own each field change it, this file only says what it is and how it starts.
import type { ShellTray } from '../desktop/tray.js';
import type { Fault } from '../fault.js';
import type { Snapshot } from '../snapshot.js';

/** A handle from the timers in use (the real ones or a test's). */
export type TimerHandle = ReturnType<typeof setTimeout> | number;

export interface LogPaths {
  readonly dir: string;
  readonly app: string;
  readonly engine: string;
}

/** Every path the app uses, resolved once at start-up. */
export interface Places {
  readonly platform: NodeJS.Platform;
  readonly engineExe: string;
  readonly configPath: string;
  readonly configDir: string;
  readonly platformConfigDir: string;
  readonly handoffPath: string;
  readonly logs: LogPaths;
}

export interface Logger {
  /** Appends one line; never fails towards the caller. */
  line(text: string): void;
}

/** The engine's announcement in its handoff file. */
export interface Handoff {
  readonly url: string;
  readonly pid: number;
  readonly version: string;
}

export interface Supervisor {
  start(): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
  reachable(ok: boolean): void;
  readonly running: boolean;
  readonly adopted: Handoff | undefined;
  readonly gaveUp: boolean;
  readonly failures: number;
}

/** The loopback client for the engine that handed off last. Answers are JSON values, read by their owners. */
export interface EngineClient {
  readonly origin: string;
  readonly token: string;
  status(): Promise<unknown>;
  settings(): Promise<unknown>;
  saveSettings(answers: Readonly<Record<string, string | boolean>>): Promise<unknown>;
  syncNow(): Promise<void>;
  quit(): Promise<void>;
  removeEngineAutostart(): Promise<void>;
  setPaused(paused: boolean): Promise<void>;
  pairStart(request: { readonly device: string }): Promise<unknown>;
  pairStatus(): Promise<unknown>;
  pairCancel(): Promise<unknown>;
  signOut(): Promise<unknown>;
  hubOverview(): Promise<unknown>;
  hubSearch(term: string, game: string): Promise<unknown>;
  hubNews(): Promise<unknown>;
  siteSignIn(): Promise<unknown>;
  get(route: string): Promise<unknown>;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowHost {
  open(): void;
  /** Pushes one finished view record to the page; dropped while no window is open. */
  send(view: Readonly<Record<string, unknown>>): void;
  /** The live window for the site view to lay itself over, or none. */
  browserWindow(): object | undefined;
  minimise(): void;
  close(): void;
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

export interface Alert {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export interface AlertGate {
  next(candidates: readonly Alert[], options?: { readonly observed?: boolean }): Alert[];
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

export type BrowseGameId = 'mop' | 'era' | 'anniversary' | 'forever';

export type SitePageName =
  | 'changelog'
  | 'news'
  | 'map'
  | 'quests'
  | 'professions'
  | 'bis'
  | 'nodes'
  | 'leaderboards'
  | 'auctionPrices'
  | 'bugtracker'
  | 'report'
  | 'reports';

/** The launcher page on show: Home, the News list, a site page, the search results, or a single post. */
export type CurrentPage = 'home' | 'articles' | 'search' | SitePageName;

/** What the site view last reported, merged field by field. */
export interface SiteState {
  readonly loading?: boolean;
  readonly failed?: boolean;
  readonly page?: SitePageName | '';
  readonly browseGame?: BrowseGameId | '';
  readonly canGoBack?: boolean;
}

export type SuggestKind = 'quest' | 'zone' | 'profession' | 'npc' | 'object' | 'item';

export interface SuggestionRow {
  readonly kind: SuggestKind;
  readonly title: string;
  readonly detail: string;
  readonly url: string;
  readonly external: boolean;
}

export interface SuggestionsRecord {
  readonly state: 'idle' | 'loading' | 'ok' | 'failed';
  readonly term: string;
  readonly rows: readonly SuggestionRow[];
  readonly all: string;
  readonly tooShort: boolean;
  readonly minLength: number;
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
  client: EngineClient | undefined;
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
  browseGameChoice: BrowseGameId | '';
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

export const NO_SUGGESTIONS: SuggestionsRecord = Object.freeze({
  state: 'idle',
  term: '',
  rows: Object.freeze([]),
  all: '',
  tooShort: false,
  minLength: 2,
});

const DISCARD: Logger = Object.freeze({ line() {} });

export interface AppStateOptions {
  /** The alert gate, created once when the program loads. */
  readonly gate: AlertGate;
}

export function createAppState(options: AppStateOptions): AppState {
  return {
    places: undefined,
    appLog: DISCARD,
    engineLog: DISCARD,
    tray: undefined,
    windowHost: undefined,
    siteView: undefined,
    supervisor: undefined,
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
