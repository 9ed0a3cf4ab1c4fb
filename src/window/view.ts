// The view record: every text written and every switch decided, so the page only paints. Pure: it
// reads no file, clock or socket and changes nothing it is given. It holds no numbers: figures reach
// the page as the engine's or the hub's own texts, or written into a sentence here.
import { BROWSE_GAMES, isBrowseGame, isSitePage, type SitePage } from '../site/browse.js';
import { FAULT, type FaultKind } from '../engine/fault.js';
import { describeNews } from '../site/news.js';
import { describeOverview, type OverviewCard } from '../site/overview.js';
import { asRecord, flagField, listField, textField, textsField, type Snapshot } from '../engine/snapshot.js';
import { EM_DASH, en } from '../strings.en.js';
import { stoppedBody } from '../tray/status.js';
import { SUGGEST, type SuggestState } from '../site/suggest.js';
import { charCount, cut } from '../text.js';

export const AUTOSTART = Object.freeze({ on: 'on', off: 'off', unknown: 'unknown', store: 'store' } as const);
export type Autostart = (typeof AUTOSTART)[keyof typeof AUTOSTART];

export const UPDATE_STATES = Object.freeze([
  'idle',
  'checking',
  'available',
  'current',
  'unpublished',
  'failed',
  'downloading',
  'ready',
  'handed',
] as const);
export type UpdateState = (typeof UPDATE_STATES)[number];

/** The update states in which a newer version is in hand and the banner may show. */
export const UPDATE_SHOWN: readonly UpdateState[] = Object.freeze(['available', 'downloading', 'ready', 'handed']);

export const SCREEN = Object.freeze({ starting: 'starting', signin: 'signin', main: 'main' } as const);
export type Screen = (typeof SCREEN)[keyof typeof SCREEN];

export type Tone = 'good' | 'bad' | 'quiet';

export interface StatusLine {
  readonly label: string;
  readonly detail: string;
  readonly tone: Tone;
}

/**
 * What the main process knows, as `currentView()` gathers it. Every field may be missing, and a field of
 * the wrong type counts as missing.
 */
export interface AppRecord {
  readonly fault?: unknown;
  readonly uploading?: unknown;
  readonly autostart?: unknown;
  readonly connect?: unknown;
  readonly appVersion?: unknown;
  readonly knownSignedIn?: unknown;
  readonly overview?: unknown;
  readonly auctionAlerts?: unknown;
  readonly news?: unknown;
  readonly newsSeen?: unknown;
  readonly update?: unknown;
  readonly cacheMessage?: unknown;
  readonly hubUrl?: unknown;
  readonly page?: unknown;
  readonly browseGame?: unknown;
  readonly site?: unknown;
  readonly suggest?: unknown;
  readonly platform?: unknown;
  readonly home?: unknown;
  readonly store?: unknown;
  /** The engine's refusal of the last Sign out, shown in the settings' account block. */
  readonly signOutMessage?: unknown;
  /** The time of the engine's next check has come and its new one is not in yet. */
  readonly nextCheckUnderWay?: unknown;
  /** Moves on each time the tray asks for the settings panel; empty when nobody asked. */
  readonly settingsAsk?: unknown;
}

/** The longest text of the engine's or the hub's the page is given; the page ellipsises what fits less. */
export const MAX_VIEW_TEXT = 1000;
/** The top bar's texts (the online mark, the player's name) must leave its controls room. */
export const MAX_TOP_BAR_TEXT = 48;
export const ELLIPSIS = '\u2026';

const MIDDLE_DOT = ' \u00b7 ';
const OPEN_QUOTE = '\u201c';
const CLOSE_QUOTE = '\u201d';
const DEFAULT_MIN_LENGTH = 2;

/** A non-empty text as it is, or `missing` (the em dash unless the caller passes another). */
export function text(value: unknown, missing: string = EM_DASH): string {
  return typeof value === 'string' && value !== '' ? value : missing;
}

/** A text of at most `max` characters: a longer one is cut and ends in an ellipsis. */
export function bounded(value: string, max: number = MAX_VIEW_TEXT): string {
  return charCount(value) <= max ? value : `${cut(value, max - 1)}${ELLIPSIS}`;
}

/** Every text in a record, however deep, bounded: no engine or hub text reaches the page unbounded. */
function boundTexts<T>(value: T): T {
  if (typeof value === 'string') return bounded(value) as T;
  if (Array.isArray(value)) return value.map((entry: unknown) => boundTexts(entry)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = boundTexts(entry);
    return out as T;
  }
  return value;
}

/** The entries of a list that are non-empty texts, in order; nothing for anything else. */
export function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

function faultKind(fault: unknown): FaultKind | undefined {
  const kind = asRecord(fault)?.['kind'];
  return typeof kind === 'string' && (Object.values(FAULT) as string[]).includes(kind) ? (kind as FaultKind) : undefined;
}

function stopsOf(fault: unknown): number | undefined {
  const stops = asRecord(fault)?.['stops'];
  return typeof stops === 'number' && Number.isInteger(stops) && stops > 0 ? stops : undefined;
}

/** The line under Home's button: what the engine is doing, or what is wrong with it. */
export function status(snapshot: Snapshot | undefined, fault: unknown, checkUnderWay = false): StatusLine {
  switch (faultKind(fault)) {
    case FAULT.forbidden:
      return line(en.state.forbidden, en.state.forbiddenHint, 'bad');
    case FAULT.unreachable:
      return line(en.state.engineDown, en.state.engineDownHint, 'bad');
    case FAULT.stopped:
      // The supervisor has given up: only Restart in the tray menu brings the engine back.
      return line(en.state.engineDown, stoppedBody(stopsOf(fault)), 'bad');
    case undefined:
      break;
  }
  if (!snapshot) return line(en.state.starting, '', 'quiet');
  const problems = textsField(snapshot, 'problems');
  if (problems[0] !== undefined) return line(problems[0], '', 'bad');
  if (flagField(snapshot, 'paused')) return line(en.state.paused, '', 'quiet');
  if (!flagField(snapshot, 'ready')) return line(en.state.unconfigured, en.state.unconfiguredHint, 'quiet');
  const uploadError = textField(snapshot, 'lastUploadError');
  if (uploadError !== '') return line(en.state.uploadFailing, uploadError, 'bad');
  // A time gone by is never shown: the check it named is running, and the new time is being asked for.
  const next = checkUnderWay ? en.state.checkUnderWay : text(textField(snapshot, 'nextCheck'));
  return line(en.state.watching, `${en.state.nextCheck} ${next}`, 'good');
}

function line(label: string, detail: string, tone: Tone): StatusLine {
  return { label, detail, tone };
}

interface Flags {
  readonly engineUp: boolean;
  readonly signedIn: boolean;
  readonly fault: unknown;
  readonly uploading: boolean;
  readonly checkUnderWay: boolean;
}

function homeRecord(snapshot: Snapshot | undefined, flags: Flags) {
  const ready = flagField(snapshot, 'ready');
  const paused = flagField(snapshot, 'paused');
  const running = ready && !paused;
  const games = list(listField(snapshot, 'gameSummaries'));
  const auctionStatus = snapshot && Array.isArray(snapshot['auctionStatus']) ? snapshot['auctionStatus'] : [];
  return {
    title: en.home.title,
    tagline: en.home.tagline,
    sync: {
      label: running ? en.home.stop : en.home.start,
      action: running ? 'stop' : 'start',
      enabled: flags.engineUp && ready,
    },
    status: paused && flags.engineUp ? line(en.home.stopped, '', 'quiet') : status(snapshot, flags.fault, flags.checkUnderWay),
    online: bounded(textField(snapshot, 'onlineText'), MAX_TOP_BAR_TEXT),
    setup: {
      show: flags.engineUp && flags.signedIn && !ready,
      heading: en.home.setupHeading,
      lede: en.home.setupLede,
      button: en.home.setupButton,
    },
    computer: {
      show: flags.engineUp && ready,
      heading: en.home.computerHeading,
      lastUploadLabel: en.home.lastUpload,
      lastUpload: text(textField(snapshot, 'lastUpload')),
      showGames: games.length > 0,
      gamesLabel: en.home.games,
      games: games.join(MIDDLE_DOT),
      auctionStatus: auctionStatus.map((entry) => text(entry)),
      uploadLabel: en.home.uploadNow,
    },
  };
}

function tableRecord(snapshot: Snapshot | undefined) {
  // An entry that is not a row record has nothing to show, so it takes no line of the table.
  const rows = listField(snapshot, 'rows')
    .map((entry) => asRecord(entry))
    .filter((row): row is Snapshot => row !== undefined)
    .map((row) => ({
      type: text(textField(row, 'type')),
      countText: text(textField(row, 'countText')),
      uploadedText: text(textField(row, 'uploadedText')),
    }));
  // The columns have no visible headings; a screen reader names each figure by its column.
  return { headings: { type: en.home.tableType, count: en.home.tableCount, uploaded: en.home.tableUploaded }, rows };
}

function uploadRecord(snapshot: Snapshot | undefined, flags: Flags) {
  const paused = flagField(snapshot, 'paused');
  let note: string;
  if (flags.uploading) note = en.upload.runningNote;
  else if (!flags.engineUp) note = en.upload.engineDown;
  else if (paused) note = en.upload.paused;
  else note = textField(snapshot, 'pendingText');
  return { enabled: flags.engineUp && flags.signedIn && !flags.uploading && !paused, note };
}

function signinRecord(connect: Snapshot | undefined, flags: Flags, snapshot: Snapshot | undefined, app: AppRecord) {
  const waiting = flags.engineUp && connect?.['waiting'] === true;
  const working = connect?.['working'] === true;
  let starting = '';
  if (!flags.engineUp) {
    if (faultKind(flags.fault)) {
      const { label, detail } = status(snapshot, flags.fault, flags.checkUnderWay);
      starting = detail ? `${label}. ${detail}` : label;
    } else {
      starting = en.signin.starting;
    }
  }
  const version = text(app.appVersion, '');
  return {
    title: en.signin.title,
    lede: en.signin.lede,
    button: waiting ? en.signin.waiting : working ? en.signin.working : en.signin.continue,
    enabled: flags.engineUp && !waiting && !working,
    note: waiting ? en.signin.waitingNote : en.signin.note,
    waiting,
    code: waiting ? text(connect?.['code'], '') : '',
    reopen: en.signin.reopen,
    cancel: en.signin.cancel,
    addressLabel: en.connect.address,
    address: waiting ? text(connect?.['verifyUrl'], '') : '',
    message: text(connect?.['message'], ''),
    ok: connect?.['ok'] === true,
    starting,
    terms: en.signin.terms,
    privacy: en.signin.privacy,
    version: version ? `v${version}` : '',
  };
}

/** The game folder without the edition's own last folder, such as "_classic_era_". */
export function gameFolder(wowDir: string): string {
  return wowDir.replace(/[\\/]_[^\\/]+_[\\/]?$/, '');
}

function startupRow(app: AppRecord, store: boolean) {
  const base = { label: en.settings.startup };
  if (store) {
    return {
      ...base,
      state: AUTOSTART.store,
      canChange: false,
      toggle: false,
      note: en.settings.startupStore,
      windowsSettings: en.settings.openStartup,
    };
  }
  if (app.autostart === AUTOSTART.on || app.autostart === AUTOSTART.off) {
    return { ...base, state: app.autostart, canChange: true, toggle: true, note: '', windowsSettings: '' };
  }
  return {
    ...base,
    state: AUTOSTART.unknown,
    canChange: false,
    toggle: true,
    note: en.gear.autostartUnknownNote,
    windowsSettings: '',
  };
}

interface UpdateView {
  readonly state: UpdateState;
  readonly version: string;
  readonly dismissed: boolean;
  /** A check is under way, whatever is in hand. */
  readonly checking: boolean;
  /** The last check failed; only the settings line says so. */
  readonly checkFailed: boolean;
  /** The verified installer is being handed over. */
  readonly installing: boolean;
}

function readUpdate(value: unknown): UpdateView {
  const record = asRecord(value);
  const state = record?.['state'];
  return {
    state: typeof state === 'string' && (UPDATE_STATES as readonly string[]).includes(state) ? (state as UpdateState) : 'idle',
    version: text(asRecord(record?.['latest'])?.['version'], ''),
    dismissed: record?.['dismissed'] === true,
    checking: state === 'checking' || record?.['checking'] === true,
    checkFailed: state === 'failed' || record?.['checkFailed'] === true,
    installing: record?.['installing'] === true,
  };
}

function updateSentence(update: UpdateView): string {
  const endings: Partial<Record<UpdateState, string>> = {
    downloading: en.update.downloading,
    ready: en.update.ready,
    handed: en.update.handed,
  };
  return `${en.update.before} ${text(update.version)} ${endings[update.state] ?? en.update.after}`;
}

function aboutMessage(update: UpdateView, store: boolean): string {
  if (store) return en.settings.storeUpdates;
  if (update.checking) return en.settings.checking;
  if (update.checkFailed) return en.settings.checkFailed;
  if (UPDATE_SHOWN.includes(update.state)) return updateSentence(update);
  switch (update.state) {
    case 'current':
      return en.settings.upToDate;
    case 'unpublished':
      return en.settings.unpublished;
    default:
      return '';
  }
}

function computerName(overview: unknown): string {
  const record = asRecord(overview);
  const data = record?.['state'] === 'ok' ? asRecord(record['data']) : undefined;
  return text(asRecord(data?.['computer'])?.['name']);
}

/** The folder fields' examples for the platform the program runs on; Windows' where it is unknown. */
export function folderExamples(platform: unknown, home: unknown): { root: string; others: string } {
  const all: Readonly<Record<string, { root: string; others: string }>> = en.settings.folderExamples;
  const chosen = (typeof platform === 'string' && Object.hasOwn(all, platform) ? all[platform] : undefined) ?? en.settings.folderExamples.win32;
  const folder = typeof home === 'string' && home !== '' ? home.replace(/\/+$/, '') : '~';
  return { root: chosen.root.replace('{home}', folder), others: chosen.others.replace('{home}', folder) };
}

function settingsRecord(snapshot: Snapshot | undefined, app: AppRecord, flags: Flags, update: UpdateView, store: boolean) {
  return {
    heading: en.settings.heading,
    close: en.settings.close,
    startup: startupRow(app, store),
    folders: [
      { label: en.settings.gameFolder, value: gameFolder(text(textField(snapshot, 'wowDir'))) },
      { label: en.settings.gameAccount, value: text(textField(snapshot, 'account')) },
      { label: en.settings.computer, value: computerName(app.overview) },
    ],
    change: en.settings.change,
    cache: {
      heading: en.settings.cacheHeading,
      note: en.settings.cacheNote,
      button: en.settings.cacheButton,
      message: text(app.cacheMessage, ''),
    },
    signOut: {
      heading: en.settings.signOutHeading,
      note: en.settings.signOutNote,
      button: en.settings.signOutButton,
      enabled: flags.signedIn,
      message: text(app.signOutMessage, ''),
    },
    examples: folderExamples(app.platform, app.home),
    ask: text(app.settingsAsk, ''),
    about: {
      heading: en.settings.aboutHeading,
      versionLabel: en.settings.version,
      version: text(app.appVersion),
      check: en.settings.checkUpdates,
      canCheck: !store,
      checking: update.checking,
      message: aboutMessage(update, store),
    },
  };
}

function updateBanner(update: UpdateView, app: AppRecord) {
  const show = UPDATE_SHOWN.includes(update.state) && !update.dismissed && update.version !== '';
  const version = text(app.appVersion, '');
  let download: string = en.update.download;
  if (update.state === 'ready') download = app.platform === 'linux' ? en.update.installLinux : en.update.install;
  if (update.installing) download = en.update.installing;
  return {
    show,
    text: show ? updateSentence(update) : '',
    yours: show && version ? `${en.update.yours} ${version}.` : '',
    download,
    canAct: update.state !== 'downloading' && update.state !== 'handed',
    // Held while the installer is handed over, so a second press cannot start a second one.
    enabled: !update.installing,
    later: en.update.later,
  };
}

function auctionAlertsRecord(app: AppRecord, signedIn: boolean) {
  const matches =
    signedIn && Array.isArray(app.auctionAlerts)
      ? app.auctionAlerts
          .map((entry) => asRecord(entry))
          .filter((entry): entry is Snapshot => entry !== undefined)
          .map((entry) => ({ id: text(entry['id'], ''), title: text(entry['title'], ''), body: text(entry['body'], '') }))
      : [];
  return { heading: en.auctionAlerts.heading, matches };
}

const NEWS_TAB_PAGES: readonly string[] = ['articles', 'changelog', 'news'];
const BUGTRACKER_TAB_PAGES: readonly string[] = ['bugtracker', 'report', 'reports'];
const BROWSE_TABS: readonly SitePage[] = ['map', 'quests', 'professions', 'bis', 'nodes', 'leaderboards', 'auctionPrices'];

function pageRecord(app: AppRecord) {
  const name = text(app.page, 'home');
  const embedded = isSitePage(name) || name === 'search';
  let tab = name;
  if (NEWS_TAB_PAGES.includes(name)) tab = 'news';
  else if (BUGTRACKER_TAB_PAGES.includes(name)) tab = 'bugtracker';
  else if (embedded) tab = 'browse';
  return {
    name,
    embedded,
    tab,
    tabs: [
      { id: 'home', label: en.nav.home, page: 'home' },
      { id: 'news', label: en.nav.news, page: 'articles' },
      { id: 'browse', label: en.nav.browse, page: 'map' },
      { id: 'bugtracker', label: en.nav.bugtracker, page: 'bugtracker' },
    ],
  };
}

function newsRecord(app: AppRecord, hubUrl: string) {
  const described = describeNews(app.news, hubUrl, text(app.newsSeen, ''));
  const unread = described.unread;
  return {
    tabs: [
      { id: 'articles', label: en.news.articles },
      { id: 'changelog', label: en.news.changelog },
    ],
    articlesHeading: en.news.articlesHeading,
    articlesEmpty: en.news.articlesEmpty,
    posts: described.posts.map((post) => ({
      title: post.title,
      summary: post.summary,
      date: post.date,
      published: post.published,
      pinned: post.pinned,
      game: post.game,
      unread: post.unread,
    })),
    message: described.message,
    stale: described.stale ? en.news.stale : '',
    badge: described.badge,
    badgeLabel: unread === 0 ? '' : `${unread} ${unread === 1 ? en.news.unreadOne : en.news.unreadMany}`,
    pinnedLabel: en.news.pinned,
    newLabel: en.news.newLabel,
  };
}

function browseRecord(app: AppRecord) {
  const site = asRecord(app.site);
  const loading = site?.['loading'] === true;
  const failed = site?.['failed'] === true;
  return {
    tabs: BROWSE_TABS.map((id) => ({ id, label: en.browse[id as keyof typeof en.browse] })),
    game: isBrowseGame(app.browseGame) ? app.browseGame : 'mop',
    games: BROWSE_GAMES.map((game) => ({ id: game.id, label: game.label })),
    searching: app.page === 'search',
    searchLabel: en.browse.search,
    back: en.browse.back,
    canGoBack: site?.['canGoBack'] === true,
    reload: en.browse.reload,
    openAuction: en.browse.openAuction,
    canOpenAuction: site?.['page'] === 'auctionPrices' && !loading && !failed,
    loading: loading && !failed,
    loadingText: en.browse.loading,
    failed: failed ? en.browse.failed : '',
  };
}

function quoted(term: string): string {
  return `${OPEN_QUOTE}${term}${CLOSE_QUOTE}`;
}

function suggestRecord(app: AppRecord) {
  const input = asRecord(app.suggest);
  const rawState = input?.['state'];
  const state: SuggestState =
    typeof rawState === 'string' && (Object.values(SUGGEST) as string[]).includes(rawState) ? (rawState as SuggestState) : SUGGEST.IDLE;
  const term = text(input?.['term'], '');
  const closed = { open: false, busy: false, label: en.suggest.label, rows: [], message: '', all: '' };
  if (state === SUGGEST.IDLE || term === '') return closed;
  const failed = state === SUGGEST.FAILED;
  const rows = failed
    ? []
    : listField(input, 'rows')
        .map((entry) => asRecord(entry))
        .filter((row): row is Snapshot => row !== undefined)
        .map((row) => {
          const kind = row['kind'];
          const kinds: Readonly<Record<string, string>> = en.suggest.kinds;
          return {
            kindLabel: typeof kind === 'string' && Object.hasOwn(kinds, kind) ? (kinds[kind] ?? '') : '',
            title: text(row['title'], ''),
            detail: text(row['detail'], ''),
            external: row['external'] === true ? en.suggest.external : '',
          };
        });
  const minLength = input?.['minLength'];
  const shortest =
    typeof minLength === 'number' && Number.isInteger(minLength) && minLength > 0 && minLength < 100 ? minLength : DEFAULT_MIN_LENGTH;
  let message = '';
  if (failed) message = en.suggest.failed;
  // Too short only when the hub's answer for this term said so, never while a longer one loads.
  else if (state === SUGGEST.OK && input?.['tooShort'] === true) message = `${en.suggest.tooShortBefore} ${shortest} ${en.suggest.tooShortAfter}`;
  else if (state === SUGGEST.LOADING && rows.length === 0) message = en.suggest.loading;
  else if (state === SUGGEST.OK && rows.length === 0) message = `${en.suggest.none} ${quoted(term)}.`;
  return {
    open: true,
    busy: state === SUGGEST.LOADING,
    label: en.suggest.label,
    rows,
    message,
    all: rows.length > 0 ? `${en.suggest.all} ${quoted(term)}` : '',
  };
}

function screenOf(snapshot: Snapshot | undefined, app: AppRecord, flags: Flags, connect: Snapshot | undefined): Screen {
  if (flags.engineUp) {
    return !flags.signedIn || connect?.['waiting'] === true ? SCREEN.signin : SCREEN.main;
  }
  return app.knownSignedIn === true ? SCREEN.main : SCREEN.starting;
}

export function buildView(snapshot: Snapshot | undefined, app: AppRecord = {}) {
  const record = asRecord(snapshot);
  const fault = faultKind(app.fault) ? app.fault : undefined;
  const flags: Flags = {
    engineUp: !fault && record !== undefined,
    signedIn: flagField(record, 'signedIn'),
    fault,
    uploading: app.uploading === true,
    checkUnderWay: app.nextCheckUnderWay === true,
  };
  const connect = asRecord(app.connect);
  const store = app.store === true;
  const hubUrl = text(textField(record, 'hubUrl'), text(app.hubUrl, ''));
  const overview: OverviewCard = describeOverview(app.overview, hubUrl);
  const update = readUpdate(app.update);
  return boundTexts({
    screen: screenOf(record, app, flags, connect),
    signin: signinRecord(connect, flags, record, app),
    nav: en.nav,
    home: homeRecord(record, flags),
    overview,
    auctionAlerts: auctionAlertsRecord(app, flags.signedIn),
    settings: settingsRecord(record, app, flags, update, store),
    update: updateBanner(update, app),
    userMenu: { label: bounded(overview.player, MAX_TOP_BAR_TEXT) || en.nav.account },
    page: pageRecord(app),
    news: newsRecord(app, hubUrl),
    browse: browseRecord(app),
    search: en.search,
    suggest: suggestRecord(app),
    bugtracker: {
      tabs: [
        { id: 'bugtracker', label: en.bugtracker.bugtracker },
        { id: 'report', label: en.bugtracker.report },
        { id: 'reports', label: en.bugtracker.reports },
      ],
    },
    problemsHeading: en.problems.heading,
    problems: textsField(record, 'problems'),
    table: tableRecord(record),
    upload: uploadRecord(record, flags),
  });
}

export type ViewRecord = ReturnType<typeof buildView>;
