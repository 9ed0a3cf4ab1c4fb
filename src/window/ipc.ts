// The one boundary between the launcher's page and the program: a closed list of calls, each payload
// read field by field, and an action that receives only the values read, never the payload.
import { PAGES, BROWSE_GAME_IDS, readBounds, type BrowseGame, type PageName } from '../site/browse.js';
import type { Rect } from '../desktop/shell.js';
import { WEBSITE_PAGES, type WebsitePage } from '../site/site.js';
import { charCount, cut } from '../text.js';
import type { ViewRecord } from './view.js';

export const CALL_IDS = Object.freeze([
  'view',
  'connect',
  'openConnectPage',
  'cancelConnect',
  'signOut',
  'upload',
  'openSettings',
  'saveSettings',
  'setAutostart',
  'setSync',
  'openWebsite',
  'openCharacter',
  'refreshOverview',
  'clearCache',
  'checkUpdate',
  'downloadUpdate',
  'dismissUpdate',
  'showPage',
  'setBrowseGame',
  'search',
  'suggest',
  'openSuggestion',
  'openArticle',
  'setSiteBounds',
  'coverSite',
  'siteBack',
  'siteReload',
  'openAuctionWindow',
  'openWindowsSettings',
  'minimise',
  'close',
] as const);

export type CallId = (typeof CALL_IDS)[number];

export const CALL = Object.freeze(Object.fromEntries(CALL_IDS.map((id) => [id, id])) as { readonly [K in CallId]: K });

export const WINDOWS_SETTINGS = Object.freeze({
  startup: 'ms-settings:startupapps',
  apps: 'ms-settings:appsfeatures',
} as const);

export type WindowsSettingsPage = keyof typeof WINDOWS_SETTINGS;

const WINDOWS_SETTINGS_PAGES: readonly WindowsSettingsPage[] = Object.freeze(['startup', 'apps']);

export const MAX_SETTING = 4096;
export const MAX_ADDITIONAL_ROOTS = 16384;
export const MAX_CALL_QUERY = 200;
const PLACES = 10000;

export interface ConnectRequest {
  readonly device: string;
}

export interface SettingsAnswers {
  readonly WowRoot: string;
  readonly Account: string;
  readonly HubURL: string;
  readonly AdditionalRoots: string;
}

/** The small record most actions answer: whether it was done, and a sentence when the player must read one. */
export interface Answer {
  readonly ok: boolean;
  readonly message?: string;
}

/** The settings form's answers: the engine's settings to fill it, or sentences to show. */
export interface SettingsAnswer {
  readonly ok: boolean;
  readonly settings?: unknown;
  readonly problems?: readonly string[];
}

/** The engine's own answer, passed on as it came, or the program's refusal. */
export type EngineAnswer = Answer | Readonly<Record<string, unknown>>;

/** What each call answers. */
export interface CallAnswers {
  view: ViewRecord;
  connect: Answer;
  openConnectPage: Answer;
  cancelConnect: Answer;
  signOut: EngineAnswer;
  upload: Answer;
  openSettings: SettingsAnswer;
  saveSettings: SettingsAnswer | EngineAnswer;
  setAutostart: Answer & { readonly autostart?: string };
  setSync: Answer;
  openWebsite: Answer;
  openCharacter: Answer;
  refreshOverview: Answer;
  clearCache: Answer;
  checkUpdate: Answer;
  downloadUpdate: Answer;
  dismissUpdate: Answer;
  showPage: Answer;
  setBrowseGame: Answer;
  search: Answer;
  suggest: Answer;
  openSuggestion: Answer;
  openArticle: Answer;
  setSiteBounds: Answer;
  coverSite: Answer;
  siteBack: Answer;
  siteReload: Answer;
  openAuctionWindow: Answer;
  openWindowsSettings: Answer;
  minimise: Answer;
  close: Answer;
}

/** An action answers at once or later. */
export type Reply<Id extends CallId> = CallAnswers[Id] | Promise<CallAnswers[Id]>;

/** One operation per call id; each receives only what the router read from the payload. */
export interface WindowActions {
  view(): Reply<'view'>;
  connect(request: ConnectRequest): Reply<'connect'>;
  openConnectPage(): Reply<'openConnectPage'>;
  cancelConnect(): Reply<'cancelConnect'>;
  signOut(): Reply<'signOut'>;
  upload(): Reply<'upload'>;
  openSettings(): Reply<'openSettings'>;
  saveSettings(answers: SettingsAnswers): Reply<'saveSettings'>;
  setAutostart(enabled: boolean): Reply<'setAutostart'>;
  setSync(running: boolean): Reply<'setSync'>;
  openWebsite(page: WebsitePage): Reply<'openWebsite'>;
  openCharacter(realm: number, character: number): Reply<'openCharacter'>;
  refreshOverview(): Reply<'refreshOverview'>;
  clearCache(): Reply<'clearCache'>;
  checkUpdate(): Reply<'checkUpdate'>;
  downloadUpdate(): Reply<'downloadUpdate'>;
  dismissUpdate(): Reply<'dismissUpdate'>;
  showPage(page: PageName): Reply<'showPage'>;
  setBrowseGame(game: BrowseGame): Reply<'setBrowseGame'>;
  search(query: string): Reply<'search'>;
  suggest(query: string): Reply<'suggest'>;
  openSuggestion(index: number): Reply<'openSuggestion'>;
  openArticle(index: number): Reply<'openArticle'>;
  setSiteBounds(bounds: Rect): Reply<'setSiteBounds'>;
  coverSite(covered: boolean): Reply<'coverSite'>;
  siteBack(): Reply<'siteBack'>;
  siteReload(): Reply<'siteReload'>;
  openAuctionWindow(): Reply<'openAuctionWindow'>;
  openWindowsSettings(page: WindowsSettingsPage): Reply<'openWindowsSettings'>;
  minimise(): Reply<'minimise'>;
  close(): Reply<'close'>;
}

/** A call the boundary would not pass on; its message is the sentence for the log and the page. */
export class CallRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallRefused';
  }
}

type Payload = object;

/** Only a record is read; anything else reads as an empty record. */
function payloadOf(value: unknown): Payload {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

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

export function readWhole(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= PLACES) return undefined;
  return value === 0 ? 0 : value;
}

export function readFlag(value: unknown): boolean | undefined {
  return value === true || value === false ? value : undefined;
}

function readLimitedText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && charCount(value) <= max ? value : undefined;
}

function choices(message: string, allowed: readonly string[]): string {
  return message + allowed.join(', ');
}

const REFUSAL = Object.freeze({
  saveSettings: 'saveSettings needs a folder, account and hub address',
  setAutostart: 'setAutostart needs enabled: true or enabled: false',
  setSync: 'setSync needs running: true or running: false',
  openWebsite: choices('openWebsite needs page: one of ', WEBSITE_PAGES),
  openCharacter: 'openCharacter needs realm and character: whole numbers from 0',
  showPage: choices('showPage needs page: one of ', PAGES),
  setBrowseGame: 'Unknown browse game',
  search: 'search needs query: a string of at most 200 characters',
  suggest: 'suggest needs query: a string of at most 200 characters',
  openSuggestion: 'openSuggestion needs index: a whole number from 0',
  openArticle: 'openArticle needs index: a whole number from 0',
  setSiteBounds: 'setSiteBounds needs x, y, width and height: numbers from 0',
  coverSite: 'coverSite needs covered: true or covered: false',
  openWindowsSettings: choices('openWindowsSettings needs page: one of ', WINDOWS_SETTINGS_PAGES),
});

function accept<T>(value: T | undefined, refusal: string): T {
  if (value === undefined) throw new CallRefused(refusal);
  return value;
}

function idText(id: unknown): string {
  try {
    return String(id);
  } catch {
    return Object.prototype.toString.call(id);
  }
}

export function unknownCall(id: unknown): string {
  return `the window asked for ${JSON.stringify(idText(id))}, which is not one of this app's calls`;
}

export interface Router {
  /** Answers the action's result, or fails with a CallRefused and calls nothing. */
  route(id: unknown, payload?: unknown): Promise<unknown>;
}

export function createRouter(actions: WindowActions): Router {
  function dispatch(id: unknown, raw: unknown): unknown {
    const payload = payloadOf(raw);
    const id_ = typeof id === 'string' ? (id as CallId) : undefined;
    switch (id_) {
      case 'view':
        return Promise.resolve(actions.view()).then((view) => ({ ok: true, view }));
      case 'connect': {
        const device = field(payload, 'device');
        return actions.connect({ device: typeof device === 'string' ? device.trim() : '' });
      }
      case 'openConnectPage':
        return actions.openConnectPage();
      case 'cancelConnect':
        return actions.cancelConnect();
      case 'signOut':
        return actions.signOut();
      case 'upload':
        return actions.upload();
      case 'openSettings':
        return actions.openSettings();
      case 'saveSettings': {
        const wowRoot = readLimitedText(field(payload, 'WowRoot'), MAX_SETTING);
        const account = readLimitedText(field(payload, 'Account'), MAX_SETTING);
        const hubUrl = readLimitedText(field(payload, 'HubURL'), MAX_SETTING);
        if (wowRoot === undefined || account === undefined || hubUrl === undefined) {
          throw new CallRefused(REFUSAL.saveSettings);
        }
        const roots = field(payload, 'AdditionalRoots');
        return actions.saveSettings({
          WowRoot: wowRoot.trim(),
          Account: account.trim(),
          HubURL: hubUrl.trim(),
          AdditionalRoots: typeof roots === 'string' ? cut(roots, MAX_ADDITIONAL_ROOTS).trim() : '',
        });
      }
      case 'setAutostart':
        return actions.setAutostart(accept(readFlag(field(payload, 'enabled')), REFUSAL.setAutostart));
      case 'setSync':
        return actions.setSync(accept(readFlag(field(payload, 'running')), REFUSAL.setSync));
      case 'openWebsite':
        return actions.openWebsite(accept(readChoice(field(payload, 'page'), WEBSITE_PAGES), REFUSAL.openWebsite));
      case 'openCharacter': {
        const realm = readWhole(field(payload, 'realm'));
        const character = readWhole(field(payload, 'character'));
        if (realm === undefined || character === undefined) throw new CallRefused(REFUSAL.openCharacter);
        return actions.openCharacter(realm, character);
      }
      case 'refreshOverview':
        return actions.refreshOverview();
      case 'clearCache':
        return actions.clearCache();
      case 'checkUpdate':
        return actions.checkUpdate();
      case 'downloadUpdate':
        return actions.downloadUpdate();
      case 'dismissUpdate':
        return actions.dismissUpdate();
      case 'showPage':
        return actions.showPage(accept(readChoice(field(payload, 'page'), PAGES), REFUSAL.showPage));
      case 'setBrowseGame':
        return actions.setBrowseGame(accept(readChoice(field(payload, 'game'), BROWSE_GAME_IDS), REFUSAL.setBrowseGame));
      case 'search':
        return actions.search(accept(readLimitedText(field(payload, 'query'), MAX_CALL_QUERY), REFUSAL.search));
      case 'suggest':
        return actions.suggest(accept(readLimitedText(field(payload, 'query'), MAX_CALL_QUERY), REFUSAL.suggest));
      case 'openSuggestion':
        return actions.openSuggestion(accept(readWhole(field(payload, 'index')), REFUSAL.openSuggestion));
      case 'openArticle':
        return actions.openArticle(accept(readWhole(field(payload, 'index')), REFUSAL.openArticle));
      case 'setSiteBounds':
        return actions.setSiteBounds(accept(readBounds(payload), REFUSAL.setSiteBounds));
      case 'coverSite':
        return actions.coverSite(accept(readFlag(field(payload, 'covered')), REFUSAL.coverSite));
      case 'siteBack':
        return actions.siteBack();
      case 'siteReload':
        return actions.siteReload();
      case 'openAuctionWindow':
        return actions.openAuctionWindow();
      case 'openWindowsSettings':
        return actions.openWindowsSettings(
          accept(readChoice(field(payload, 'page'), WINDOWS_SETTINGS_PAGES), REFUSAL.openWindowsSettings),
        );
      case 'minimise':
        return actions.minimise();
      case 'close':
        return actions.close();
      case undefined:
        throw new CallRefused(unknownCall(id));
    }
    return assertClosed(id_, id);
  }

  return Object.freeze({
    async route(id: unknown, payload?: unknown): Promise<unknown> {
      return dispatch(id, payload);
    },
  });
}

// A string that names no call lands here; the type proves every call id has its own branch.
function assertClosed(_checked: never, id: unknown): never {
  throw new CallRefused(unknownCall(id));
}
