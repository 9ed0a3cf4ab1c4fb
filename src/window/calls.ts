// Every call the launcher's page can make, in one table: the payload fields each reads and the check
// that reads them, whether the page waits for the answer, and the feature that answers it. The router,
// the actions' types, the bridge's list and the calls page are all made from this table, so a call is
// added, changed or removed here alone.
import { PAGES, BROWSE_GAME_IDS, readBounds, type BrowseGame, type PageName } from '../site/browse.js';
import type { Rect } from '../desktop/shell.js';
import { WEBSITE_PAGES, type WebsitePage } from '../site/site.js';
import { charCount, cut } from '../text.js';
import type { ViewRecord } from './view.js';

export const WINDOWS_SETTINGS = Object.freeze({
  startup: 'ms-settings:startupapps',
  apps: 'ms-settings:appsfeatures',
} as const);

export type WindowsSettingsPage = keyof typeof WINDOWS_SETTINGS;

const WINDOWS_SETTINGS_PAGES: readonly WindowsSettingsPage[] = Object.freeze(['startup', 'apps']);

const MAX_SETTING = 4096;
const MAX_ADDITIONAL_ROOTS = 16384;
const MAX_CALL_QUERY = 200;
/** The largest whole number a call carries, an index into one of the page's lists, is below this. */
const MAX_WHOLE = 10000;

export interface ConnectRequest {
  readonly device: string;
}

/** The settings form's folder fields a chooser can fill. */
export const FOLDER_FIELDS = Object.freeze(['root', 'others'] as const);
export type FolderField = (typeof FOLDER_FIELDS)[number];

export interface FolderRequest {
  readonly field: FolderField;
  /** What the field holds now, where the chooser opens when it is a folder. */
  readonly start: string;
}

/** The folder chosen, or "cancelled" when the player closed the chooser without one. */
export type FolderAnswer = { readonly ok: true; readonly path: string } | { readonly ok: false; readonly message: string };

export interface SettingsAnswers {
  readonly WowRoot: string;
  readonly Account: string;
  readonly HubURL: string;
  readonly AdditionalRoots: string;
}

/** What a failure offers to copy so that the player can do it by hand: an address, a file's path. */
export interface CopyOffer {
  readonly text: string;
  /** The button's label. */
  readonly button: string;
  /** Said once the text is on the clipboard. */
  readonly copied: string;
}

/** The small record most actions answer: whether it was done, and a sentence when the player must read one. */
export interface Answer {
  readonly ok: boolean;
  readonly message?: string;
  readonly copy?: CopyOffer;
}

/**
 * Who tells the player that a call failed: the page, where the press was, from the answer's sentence
 * (`page`); the next view, which carries the sentence (`view`); or nobody, as the call never answers
 * ok: false (`never`).
 */
export type FailureTold = 'page' | 'view' | 'never';

/** The settings form's answers: the engine's settings to fill it, or sentences to show. */
export interface SettingsAnswer {
  readonly ok: boolean;
  readonly settings?: unknown;
  readonly problems?: readonly string[];
}

/** The engine's own answer, passed on as it came, or the program's refusal. */
export type EngineAnswer = Answer | Readonly<Record<string, unknown>>;

/** A call the boundary would not pass on; its message is the sentence for the log and the page. */
export class CallRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallRefused';
  }
}

/** A payload as the checks see it: always a record (the router reads anything else as an empty one). */
export type Payload = object;

// Own data properties only: nothing inherited, and no getter runs.
function field(payload: Payload, name: string): unknown {
  try {
    return Object.getOwnPropertyDescriptor(payload, name)?.value;
  } catch {
    return undefined;
  }
}

export function readChoice<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function readWhole(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= MAX_WHOLE) return undefined;
  return value === 0 ? 0 : value;
}

function readFlag(value: unknown): boolean | undefined {
  return value === true || value === false ? value : undefined;
}

function readLimitedText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && charCount(value) <= max ? value : undefined;
}

function choices(message: string, allowed: readonly string[]): string {
  return message + allowed.join(', ');
}

function accept<T>(value: T | undefined, refusal: string): T {
  if (value === undefined) throw new CallRefused(refusal);
  return value;
}

/** The features of the main process that answer calls, by their module's name. */
export const FEATURES = Object.freeze(['connect', 'overview', 'launcher', 'settings', 'sync', 'opener', 'pages', 'news', 'suggest', 'autostart', 'update', 'report'] as const);

export type FeatureName = (typeof FEATURES)[number];

/** One row of the table. `Result` is what the action answers, before `reply` makes it the page's answer. */
export interface CallEntry<Args extends readonly unknown[] = readonly unknown[], Result = unknown, F extends FeatureName = FeatureName> {
  /** What the call asks for, in a few words, for the calls page. */
  readonly asks: string;
  /** The payload's fields the check reads; a call with none passes nothing on, whatever is sent. */
  readonly fields: readonly string[];
  /** Reads the payload into the action's arguments, or throws a CallRefused and nothing is called. */
  read(payload: Payload): Args;
  /** Whether the page reads the answer; the others' answers change nothing there. */
  readonly waits: boolean;
  /** Who tells the player that the call did not do what was asked. */
  readonly failure: FailureTold;
  /** The feature whose action answers it. */
  readonly feature: F;
  /** The page's answer made from the action's result. */
  reply(result: Result): unknown;
}

type EntrySpec<Args extends readonly unknown[], Result, F extends FeatureName> = Omit<CallEntry<Args, Result, F>, 'reply' | 'waits' | 'failure'> & {
  readonly waits?: boolean;
  readonly failure?: FailureTold;
  readonly reply?: (result: Result) => unknown;
};

/** A row whose action answers `Result`; most calls' answers are not read by the page. */
function call<Result = Answer>() {
  return <Args extends readonly unknown[], F extends FeatureName>(spec: EntrySpec<Args, Result, F>): CallEntry<Args, Result, F> =>
    Object.freeze({ waits: false, failure: 'never', reply: (result: Result): unknown => result, ...spec, fields: Object.freeze([...spec.fields]) });
}

/** The check of a call that reads no field. */
const readNothing = (): [] => [];

/** A row for a call that carries nothing and answers the small record. */
function smallAnswerCall<F extends FeatureName>(feature: F, asks: string, failure: FailureTold = 'never', waits = false): CallEntry<[], Answer, F> {
  return call()({ asks, fields: [], read: readNothing, feature, waits, failure });
}

const QUERY = (id: string) => `${id} needs query: a string of at most ${String(MAX_CALL_QUERY)} characters`;
const INDEX = (id: string) => `${id} needs index: a whole number from 0`;
const FLAG = (id: string, name: string) => `${id} needs ${name}: true or ${name}: false`;

export const CALLS = Object.freeze({
  view: call<ViewRecord>()({
    asks: 'the view record to paint, once as the page loads',
    fields: [],
    read: readNothing,
    waits: true,
    feature: 'launcher',
    reply: (view) => ({ ok: true, view }),
  }),
  connect: call()({
    asks: 'start pairing this computer',
    fields: ['device'],
    read: (payload): [request: ConnectRequest] => {
      const device = field(payload, 'device');
      return [{ device: typeof device === 'string' ? device.trim() : '' }];
    },
    feature: 'connect',
    failure: 'view',
  }),
  openConnectPage: smallAnswerCall('connect', 'open the pairing approval page again', 'view'),
  cancelConnect: smallAnswerCall('connect', 'stop waiting for the approval'),
  signOut: call<EngineAnswer>()({ asks: 'disconnect: the engine forgets this computer', fields: [], read: readNothing, feature: 'settings', failure: 'view' }),
  upload: smallAnswerCall('sync', 'run a sync cycle now', 'page'),
  openSettings: call<SettingsAnswer>()({
    asks: "the engine's settings, for the settings form",
    fields: [],
    read: readNothing,
    waits: true,
    feature: 'settings',
    failure: 'page',
  }),
  saveSettings: call<SettingsAnswer | EngineAnswer>()({
    asks: 'save the settings form',
    fields: ['WowRoot', 'Account', 'HubURL', 'AdditionalRoots'],
    read: (payload): [answers: SettingsAnswers] => {
      const wowRoot = readLimitedText(field(payload, 'WowRoot'), MAX_SETTING);
      const account = readLimitedText(field(payload, 'Account'), MAX_SETTING);
      const hubUrl = readLimitedText(field(payload, 'HubURL'), MAX_SETTING);
      if (wowRoot === undefined || account === undefined || hubUrl === undefined) {
        throw new CallRefused('saveSettings needs a folder, account and hub address');
      }
      const roots = field(payload, 'AdditionalRoots');
      return [{
        WowRoot: wowRoot.trim(),
        Account: account.trim(),
        HubURL: hubUrl.trim(),
        AdditionalRoots: typeof roots === 'string' ? cut(roots, MAX_ADDITIONAL_ROOTS).trim() : '',
      }];
    },
    waits: true,
    feature: 'settings',
    failure: 'page',
  }),
  chooseFolder: call<FolderAnswer>()({
    asks: "the desktop's folder chooser, for one of the settings form's folder fields; nothing is saved",
    fields: ['field', 'start'],
    read: (payload): [request: FolderRequest] => {
      const which = accept(readChoice(field(payload, 'field'), FOLDER_FIELDS), choices('chooseFolder needs field: one of ', FOLDER_FIELDS));
      const start = readLimitedText(field(payload, 'start'), MAX_SETTING);
      return [{ field: which, start: start?.trim() ?? '' }];
    },
    waits: true,
    failure: 'page',
    feature: 'settings',
  }),
  setAutostart: call<Answer & { readonly autostart?: string }>()({
    asks: 'turn start at logon on or off',
    fields: ['enabled'],
    read: (payload): [enabled: boolean] => [accept(readFlag(field(payload, 'enabled')), FLAG('setAutostart', 'enabled'))],
    feature: 'autostart',
    failure: 'page',
  }),
  setSync: call()({
    asks: "Start sync or Stop sync (the engine's resume and pause)",
    fields: ['running'],
    read: (payload): [running: boolean] => [accept(readFlag(field(payload, 'running')), FLAG('setSync', 'running'))],
    feature: 'sync',
    failure: 'page',
  }),
  openWebsite: call()({
    asks: "one of the website's pages in the player's browser",
    fields: ['page'],
    read: (payload): [page: WebsitePage] => [
      accept(readChoice(field(payload, 'page'), WEBSITE_PAGES), choices('openWebsite needs page: one of ', WEBSITE_PAGES)),
    ],
    feature: 'opener',
    failure: 'page',
  }),
  openCharacter: call()({
    asks: "a character's page, by its place on Home's card",
    fields: ['realm', 'character'],
    read: (payload): [realm: number, character: number] => {
      const realm = readWhole(field(payload, 'realm'));
      const character = readWhole(field(payload, 'character'));
      if (realm === undefined || character === undefined) {
        throw new CallRefused('openCharacter needs realm and character: whole numbers from 0');
      }
      return [realm, character];
    },
    feature: 'overview',
    failure: 'page',
  }),
  refreshOverview: smallAnswerCall('overview', 'ask the hub again what the player has synced'),
  clearCache: smallAnswerCall('pages', 'clear what the app keeps from the website', 'view', true),
  checkUpdate: smallAnswerCall('update', 'check for a newer version now'),
  downloadUpdate: smallAnswerCall('update', 'fetch or install the newer version', 'page'),
  dismissUpdate: smallAnswerCall('update', 'hide the update banner until a newer version appears'),
  showPage: call()({
    asks: "show one of the launcher's pages",
    fields: ['page'],
    read: (payload): [page: PageName] => [accept(readChoice(field(payload, 'page'), PAGES), choices('showPage needs page: one of ', PAGES))],
    feature: 'pages',
  }),
  setBrowseGame: call()({
    asks: "choose the game edition the website's pages are shown for",
    fields: ['game'],
    read: (payload): [game: BrowseGame] => [accept(readChoice(field(payload, 'game'), BROWSE_GAME_IDS), 'Unknown browse game')],
    feature: 'pages',
  }),
  search: call()({
    asks: 'search the website for everything',
    fields: ['query'],
    read: (payload): [query: string] => [accept(readLimitedText(field(payload, 'query'), MAX_CALL_QUERY), QUERY('search'))],
    feature: 'pages',
    failure: 'page',
  }),
  suggest: call()({
    asks: "the search box's text, for the suggestions below it",
    fields: ['query'],
    read: (payload): [query: string] => [accept(readLimitedText(field(payload, 'query'), MAX_CALL_QUERY), QUERY('suggest'))],
    feature: 'suggest',
    failure: 'view',
  }),
  openSuggestion: call()({
    asks: 'open a suggestion, by its place in the list last pushed',
    fields: ['index'],
    read: (payload): [index: number] => [accept(readWhole(field(payload, 'index')), INDEX('openSuggestion'))],
    feature: 'suggest',
    failure: 'page',
  }),
  openArticle: call()({
    asks: 'open a News post, by its place in the list last pushed',
    fields: ['index'],
    read: (payload): [index: number] => [accept(readWhole(field(payload, 'index')), INDEX('openArticle'))],
    feature: 'news',
    failure: 'page',
  }),
  setSiteBounds: call()({
    asks: "where the page has room for the website's view",
    fields: ['x', 'y', 'width', 'height'],
    read: (payload): [bounds: Rect] => [accept(readBounds(payload), 'setSiteBounds needs x, y, width and height: numbers from 0')],
    feature: 'pages',
  }),
  coverSite: call()({
    asks: "something of the page's own is over the website's view",
    fields: ['covered'],
    read: (payload): [covered: boolean] => [accept(readFlag(field(payload, 'covered')), FLAG('coverSite', 'covered'))],
    feature: 'pages',
  }),
  siteBack: smallAnswerCall('pages', "Back in the website's view"),
  siteReload: smallAnswerCall('pages', "Reload in the website's view"),
  openAuctionWindow: smallAnswerCall('pages', "open the website's auction page in a window of its own", 'page'),
  openWindowsSettings: call()({
    asks: "one of Windows' own settings pages, by name",
    fields: ['page'],
    read: (payload): [page: WindowsSettingsPage] => [
      accept(
        readChoice(field(payload, 'page'), WINDOWS_SETTINGS_PAGES),
        choices('openWindowsSettings needs page: one of ', WINDOWS_SETTINGS_PAGES),
      ),
    ],
    feature: 'opener',
    failure: 'page',
  }),
  previewReport: smallAnswerCall('report', 'gather a problem report and show what it holds, saving nothing', 'view'),
  saveReport: smallAnswerCall('report', 'save the problem report shown, as one file', 'view'),
  cancelReport: smallAnswerCall('report', 'put the problem report shown away unsaved', 'view'),
  showReportFile: smallAnswerCall('report', 'open the folder that holds the problem report just saved', 'view'),
  minimise: smallAnswerCall('launcher', 'minimise the window'),
  close: smallAnswerCall('launcher', 'close (hide) the window; the companion keeps running'),
});

type Table = typeof CALLS;

export type CallId = keyof Table;

/** Every call id, in the table's order. */
export const CALL_IDS: readonly CallId[] = Object.freeze(Object.keys(CALLS) as CallId[]);

export const CALL = Object.freeze(Object.fromEntries(CALL_IDS.map((id) => [id, id])) as { readonly [K in CallId]: K });

/** What each call's action receives, as read from the payload. */
export type CallArgs<Id extends CallId> = ReturnType<Table[Id]['read']>;

/** What each call's action answers. */
export type CallAnswers = { [Id in CallId]: Table[Id] extends CallEntry<infer _Args, infer Result, FeatureName> ? Result : never };

/** An action answers at once or later. */
export type Reply<Id extends CallId> = CallAnswers[Id] | Promise<CallAnswers[Id]>;

/** One operation per call id; each receives only what the router read from the payload. */
export type WindowActions = { readonly [Id in CallId]: (...args: CallArgs<Id>) => Reply<Id> };

/** The ids a feature answers, as a type: `Feature<CallsOf<'news'>>`. */
export type CallsOf<F extends FeatureName> = { [Id in CallId]: Table[Id]['feature'] extends F ? Id : never }[CallId];

/** The ids a feature answers, in the table's order. */
export function callsOf(feature: FeatureName): readonly CallId[] {
  return CALL_IDS.filter((id) => CALLS[id].feature === feature);
}

/** The table's row for an id, or undefined for anything that names no call (inherited names included). */
export function callEntry(id: unknown): CallEntry | undefined {
  if (typeof id !== 'string' || !Object.hasOwn(CALLS, id)) return undefined;
  return CALLS[id as CallId];
}
