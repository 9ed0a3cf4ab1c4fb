// The app record the view reads: each main-process feature's part, and the core's own facts. A feature's
// `record()` is typed against its part here, so the view reads fields, not names. What the hub sent is
// held inside as it came (the overview's and News's data), and read by the site's readers.
import type { Fault } from '../../engine/fault.js';
import type { AuctionAlert } from '../../site/auction-alerts.js';
import type { BrowseGame, PageName, SiteState } from '../../site/browse.js';
import type { NewsRecord } from '../../site/news.js';
import type { OverviewRecord } from '../../site/overview.js';
import type { SuggestionsRecord } from '../../site/suggest.js';

export const AUTOSTART = Object.freeze({ on: 'on', off: 'off', unknown: 'unknown', store: 'store' } as const);
export type Autostart = (typeof AUTOSTART)[keyof typeof AUTOSTART];

export type UpdateState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'current'
  | 'unpublished'
  | 'failed'
  | 'downloading'
  | 'ready'
  | 'handed';

export type ReportState = 'idle' | 'gathering' | 'preview' | 'saving' | 'saved';

/** What the program knows of itself and of the engine's health, gathered by `currentView()`. */
export interface CorePart {
  readonly fault: Fault | undefined;
  /** The program's own version. */
  readonly appVersion: string;
  readonly hubUrl: string;
  readonly platform: string;
  /** The player's home folder, for the folder fields' examples. */
  readonly home: string;
  /** The Microsoft Store edition. */
  readonly store: boolean;
}

export interface SyncPart {
  readonly uploading: boolean;
}

export interface AutostartPart {
  readonly autostart: Autostart;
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

export interface ConnectPart {
  readonly connect: ConnectState;
  /** What the engine last said of this computer's sign-in: while the engine is down, a signed-in player sees the launcher. */
  readonly knownSignedIn: boolean;
}

export interface LauncherPart {
  /** The launcher's window has a window manager's frame, with its own move, minimise and close. */
  readonly systemFrame: boolean;
}

export interface NewsPart {
  readonly news: NewsRecord;
  /** The newest post the player has seen, as a time; empty when none. */
  readonly newsSeen: string;
}

export interface NextCheckPart {
  /** The time of the engine's next check has come and its new one is not in yet. */
  readonly nextCheckUnderWay: boolean;
}

export interface OverviewPart {
  readonly overview: OverviewRecord;
}

export type CurrentPage = PageName | 'search';

export interface PagesPart {
  readonly page: CurrentPage;
  readonly browseGame: BrowseGame;
  readonly site: SiteState;
  /** What the last cache clearing said. */
  readonly cacheMessage: string;
}

/** A part the problem report will hold, its size counted once when it was gathered. */
export interface ReportListed {
  readonly id: string;
  readonly file: string;
  readonly bytes: number;
}

/** A part the problem report lacks, and why. */
export interface ReportMissing {
  readonly id: string;
  readonly file: string;
  readonly reason: string;
}

/** The problem report's state: what it will hold, or where it was saved. */
export interface ReportRecord {
  readonly state: ReportState;
  readonly parts: readonly ReportListed[];
  readonly missing: readonly ReportMissing[];
  readonly path: string;
  readonly message: string;
  readonly ok: boolean;
}

export interface ProblemReportPart {
  readonly report: ReportRecord;
}

/** Whether the desktop has a folder chooser, or it is still being looked for. */
export type FolderChooser = 'looking' | 'found' | 'none';

export interface SettingsPart {
  /** Moves on each time the tray asks for the settings panel; empty when nobody asked. */
  readonly settingsAsk: string;
  readonly folderChooser?: FolderChooser;
  readonly choosingFolder: boolean;
  /** The engine's refusal of the last Sign out, shown in the settings' account block. */
  readonly signOutMessage?: string;
}

export interface SuggestPart {
  readonly suggest: SuggestionsRecord;
}

/** The update as the window is told of it. */
export interface UpdateRecordShown {
  readonly state: UpdateState;
  /** The version in hand, when there is one. */
  readonly latest: { readonly version: string } | undefined;
  /** The verified installer's path once it is ready. */
  readonly ready: string;
  /** A check is under way, whatever is in hand. */
  readonly checking: boolean;
  /** The last check failed; only the settings line says so. */
  readonly checkFailed: boolean;
  /** The verified installer is being handed over. */
  readonly installing: boolean;
  /** The player pressed Later for the version in hand. */
  readonly dismissed: boolean;
}

export interface UpdatePart {
  readonly update: UpdateRecordShown;
}

export interface AuctionAlertsPart {
  readonly auctionAlerts: readonly AuctionAlert[];
}

/** Every part, whole. */
type Parts = CorePart &
  SyncPart &
  AutostartPart &
  ConnectPart &
  LauncherPart &
  NewsPart &
  NextCheckPart &
  OverviewPart &
  PagesPart &
  ProblemReportPart &
  SettingsPart &
  SuggestPart &
  UpdatePart &
  AuctionAlertsPart;

/** What the main process knows, as `currentView()` gathers it: any part may be missing, never mistyped. */
export type AppRecord = Partial<Parts>;
