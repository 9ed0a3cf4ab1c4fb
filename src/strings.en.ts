// The program's English words: the tray's catalogue, held to the notification area's limits, and the
// window's catalogue, laid out by the page. Both are read by key and never changed once loaded.

import { ADDON_PAGE_URL } from './build-settings.js';

/**
 * The compile-time half of deepFreeze: it marks the properties at every depth as readonly, so an
 * assignment such as one to en.overview.level is refused by the compiler. Text ends the recursion
 * and keeps its literal type, which is why a key's exact words remain visible to callers. An array
 * such as the month names stays an array, but a readonly one. A function would lose its call
 * signature in this mapping, so a catalogue entry has to be text, an array or a nested object;
 * words that need a value carry a placeholder in braces instead.
 */
type DeepReadonly<T> = T extends string ? T : { readonly [K in keyof T]: DeepReadonly<T[K]> };

/**
 * Freezes the object it is given, in place, and hands the same object back; nothing is copied.
 * Pass it a literal made for the purpose, as both catalogues do, because any other holder of the
 * object would find it frozen too. The walk goes down to the leaves first and freezes each parent
 * after its children. It keeps no list of what it has visited, so the value has to be a tree: an
 * object that contains itself would recurse until the stack runs out. A subtree that is frozen
 * already is simply walked again.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  // The test for null is needed because typeof null is also "object", and Object.values would
  // throw on it. Text, numbers and the like skip the block and are returned as they came, which is
  // where the recursion ends. For a section that holds only text, such as the tray's menu, each
  // call made from the loop below therefore returns at once, and only the section itself is
  // frozen.
  if (value !== null && typeof value === 'object') {
    // The returned value is dropped on purpose, since each call freezes its argument in place. For
    // the tray catalogue the walk enters notify, then problems, then bodies, and freezes them in
    // the reverse order: bodies, problems, notify and at last the catalogue itself. Object.values
    // gives an array's elements as well, so a list within a catalogue needs no case of its own.
    // Only enumerable properties with text keys are visited; a value kept under a symbol would
    // stay changeable.
    for (const inner of Object.values(value)) deepFreeze(inner);
    // Object.freeze reaches one level only, so the loop above and this line need each other.
    // Without the loop, the sections could not be swapped for others but the words inside them
    // could still be overwritten; without this line, nothing would be frozen at all. Module code
    // runs in strict mode, so a write to a frozen catalogue throws a TypeError where it happens
    // instead of being lost in silence. The same goes for adding a key or pushing to a frozen
    // list.
    Object.freeze(value);
  }
  // The cast changes the type alone. The compiler cannot tell from the loop that every level has
  // been frozen, so it is asserted here, and it stays true only while the block above covers each
  // kind of value a catalogue holds. It also lets callers keep the narrow literal types that the
  // catalogues get from their "as const".
  return value as DeepReadonly<T>;
}

/** The mark for a value the engine did not measure, as opposed to a measured zero. */
export const EM_DASH = '\u2014';

/** The four tray states. */
export const STATE = Object.freeze({
  syncing: 'syncing',
  waiting: 'waiting',
  unconfigured: 'unconfigured',
  error: 'error',
} as const);

/**
 * Taken from the values of STATE, so the union and the object cannot drift apart: a state added
 * there is part of this type at once. The same four names are the keys of the tray catalogue's
 * state section, which lets a value of this type pick its words directly. A new state therefore
 * needs its words there too; until it has them, a lookup by this type no longer fits the section's
 * keys under strict type checking.
 */
export type TrayState = (typeof STATE)[keyof typeof STATE];

/**
 * Keys are part of the contract, the words are not: a text may be reworded, but a renamed key
 * breaks whoever reads it. The seven keys under the problems' bodies all occur under reason as
 * well, so one problem name finds both its short and its long text. A placeholder in braces stays
 * in the text until a caller fills it in, as stoppedBody does, so its spelling must match the
 * caller's. The addon page's address is different: it is put in once, when the module loads.
 * Spaces at the end of a prefix belong to it, because a value follows directly.
 */
export const trayText = deepFreeze({
  app: 'Brindlemoor',
  tooltipSeparator: ' \u2013 ',
  tooltipHubError: 'hub not answering',
  state: {
    syncing: 'syncing',
    waiting: 'waiting',
    unconfigured: 'not set up',
    error: 'error',
  },
  // Keys are the problem classes, the refused key and the fault kinds, so a computed key finds its words.
  reason: {
    wowDir: 'game folder missing',
    account: 'account not found',
    addon: 'addon missing',
    apiKey: 'not connected',
    keyRefused: 'key rejected',
    unwritable: 'settings folder not writable',
    telemetry: 'save file unreadable',
    settings: 'settings need fixing',
    unreachable: 'engine not answering',
    forbidden: 'connection blocked',
    stopped: 'sync stopped',
  },
  menu: {
    statusPrefix: 'Status: ',
    nextCheck: 'next check ',
    checkUnderWay: 'under way now',
    syncNow: 'Sync now',
    settings: 'Open settings',
    website: 'Open website',
    logs: 'Open logs',
    restart: 'Restart',
    uninstall: 'Uninstall\u2026',
    quit: 'Quit',
  },
  notify: {
    problems: {
      title: 'Brindlemoor needs your help',
      bodies: {
        wowDir: 'The game folder was not found. Choose Open settings in the tray menu and select the game folder again.',
        account: 'The game account folder was not found. Log into the game once, then choose the account in the settings.',
        addon: `The Brindlemoor addon is not installed. Install it from CurseForge (${ADDON_PAGE_URL}); this program neither installs nor updates the addon.`,
        apiKey: 'This computer is not connected yet. Choose Open settings in the tray menu and press Continue to Brindlemoor to log in.',
        unwritable: 'The settings folder cannot be written to. Until it can, the same data is sent again at every start.',
        telemetry: "The game's saved variables file could not be read. Choose Open settings to see the full message.",
        settings: 'Something in the settings needs fixing. Choose Open settings in the tray menu to see the full message.',
      },
    },
    keyRefused: {
      title: 'Brindlemoor: the hub rejected the key',
      body: "The hub rejected this computer's upload key. Choose Open settings in the tray menu, press Sign out, then Continue to Brindlemoor to log in; nothing is sent until then.",
    },
    stopped: {
      title: 'Brindlemoor: syncing stopped',
      /** `{stops}` is the supervisor's own count, the one its log line gives. */
      body: 'The sync engine stopped {stops} times in a row and will not be restarted automatically. Choose Restart in the tray menu, or restart the computer.',
      unknownStops: 'several',
    },
    /** An item of the tray menu that could not open what it names; `{what}` and `{folder}` are filled in. */
    notOpened: {
      title: 'Brindlemoor could not open it',
      body: '{what} could not be opened. The app log in {folder} says why.',
      website: 'Your browser',
      logs: 'The logs folder',
      /** Stands for `{folder}` while the places are not known yet. */
      folderUnknown: 'the logs folder',
    },
    taskRemoval: {
      title: 'Brindlemoor: old autostart entry',
      body: 'The old scheduled task "Brindlemoor Companion" could not be removed. Delete it in Task Scheduler, or two programs will try to sync at the same time.',
    },
  },
  dialog: {
    uninstall: {
      title: 'Uninstall Brindlemoor',
      message: 'Remove Brindlemoor and its settings?',
      detail:
        "Syncing will stop, the automatic start will be removed and the folder {folder} will be deleted. It also holds your upload key. The addon installed in the game and its data stay where they are; the data already sent to the hub is removed on the website's Privacy page.",
      /** Stands for `{folder}` while the places are not known yet. */
      folderUnknown: 'of its settings',
      confirm: 'Uninstall',
      cancel: 'Cancel',
    },
    uninstallStore: {
      title: 'Uninstall Brindlemoor',
      message: 'Brindlemoor from the Microsoft Store is removed in Windows Settings.',
      detail:
        "Choose Brindlemoor under Apps, Installed apps, and Uninstall; its settings and this computer's key go with it. The data already sent to the hub is removed on the website's Privacy page, which opens in your browser.",
      ok: 'Open Windows Settings',
      cancel: 'Cancel',
    },
    uninstalled: {
      title: 'Brindlemoor removed',
      message: 'The settings and the automatic start have been removed.',
      /** The message when anything is left over: the list says what. */
      messagePartly: 'Brindlemoor has stopped, but not everything could be removed.',
      detail: "You can now delete the program's own folder yourself.",
      detailInstalled: 'The program itself is removed next.',
      // Said after the opener has answered: only an open that succeeded is told as open.
      privacyOpened: "The data already sent to the hub is removed on the website's Privacy page, which is now open in your browser.",
      /** `{address}` is the Privacy page's address. */
      privacyNotOpened: "The data already sent to the hub is removed on the website's Privacy page, {address}. Your browser could not be opened: open the address yourself.",
      privacyUnknown: "The data already sent to the hub is removed on the website's Privacy page.",
      // The leftovers follow the line feed, one per line.
      leftovers: 'These could not be removed; you can remove them yourself:\n',
      task: 'Scheduled task "Brindlemoor Companion" \u2013 delete it in Task Scheduler (taskschd.msc)',
      registration: 'The start at logon',
      engine: 'The sync engine could not be stopped and may write its files again',
      ok: 'OK',
    },
  },
} as const);

/**
 * Words that code joins are kept as bare pieces: describeOverview adds the spaces itself and picks
 * between "character" and "characters" by the count, so a space added here would be doubled. An
 * entry that ends in a space, like the example prefix in the settings, brings its own. The kinds
 * under suggest have the same six keys as KINDS in suggest.ts, and a kind added there needs a word
 * here. The month names have to stay in calendar order from index 0, the numbering that a Date's
 * getMonth uses. Placeholders in braces are plain text until the reader of the entry replaces
 * them.
 */
export const en = deepFreeze({
  auctionAlerts: {
    heading: 'Auction alerts',
    buy: 'Auction buy target reached',
    sell: 'Auction sell target reached',
    available: 'Item observed at auction',
    itemNumber: 'Item #',
    unknownItem: 'Unknown item',
    /** One balloon for the matches of one refresh; `{count}` is how many. */
    several: 'Brindlemoor: {count} auction alerts',
    listedOnHome: 'On Home in the launcher:',
  },
  state: {
    watching: 'Watching your game folder',
    paused: 'Paused: nothing is sent or downloaded until you resume',
    engineDown: 'The sync engine is not answering',
    engineDownHint: 'It is restarted automatically; this window follows it as soon as it answers.',
    forbidden: 'The sync engine refused this window',
    forbiddenHint: 'Restart Brindlemoor from the icon by the clock.',
    starting: 'Starting up',
    unconfigured: 'Not set up yet',
    unconfiguredHint: 'Choose the game folder, and syncing starts.',
    nextCheck: 'Next check:',
    uploadFailing: 'Uploads are failing',
    checkUnderWay: 'under way now',
  },
  upload: {
    runningNote: 'Checking now. The engine sends whatever is waiting and then looks again.',
    paused: 'Sync is stopped. Press Start sync first.',
    engineDown: 'Nothing can be sent while the engine is not answering.',
  },
  gear: {
    autostartUnknownNote: 'Windows did not answer, so this is left alone rather than guessed at.',
  },
  connect: {
    opened: 'We opened your browser; approve the computer there.',
    notOpened: 'The browser could not be opened. Open the address below yourself.',
    address: 'The page is at',
    unreachable: 'The sync engine is not answering, so nothing was sent to the hub. Try again in a moment.',
  },
  problems: {
    heading: 'This needs fixing',
  },
  /** A press that could not be done, told where it was pressed. */
  failed: {
    browser: 'Your browser could not be opened. Open this address in it yourself:',
    noAddress: 'This has no web address that can be opened.',
    copyAddress: 'Copy address',
    copyPath: 'Copy path',
    copied: 'Copied.',
    /** `{version}` is the version in hand. */
    installLinux: 'Brindlemoor {version} could not be opened in your software installer, nor its download page in your browser. Install the verified package yourself:',
    installWindows: 'The Brindlemoor {version} installer could not be started, nor its download page opened in your browser. Run the verified installer yourself:',
    installGone: 'The downloaded update is gone or was changed, so it was not installed. Brindlemoor is checking for it again.',
    noUpdate: 'No newer version is on offer just now.',
    gone: 'That is no longer on show here. Try again.',
    search: 'Type something to search for.',
    auctionWindow: 'The auction page could not be opened in a window of its own.',
    windowsSettings: 'Windows Settings could not be opened.',
    uploading: 'An upload is already under way.',
    engine: 'The sync engine is not answering. Try again in a moment.',
    engineRefused: 'The sync engine refused this window. Restart Brindlemoor from the icon by the clock.',
    /** `{status}` is the engine's HTTP status. */
    engineError: 'The sync engine answered with an error (HTTP {status}). The log has the details.',
    syncStart: 'Sync could not be started.',
    syncStop: 'Sync could not be stopped.',
    autostartOn: 'Start at logon could not be turned on. The log has the details.',
    autostartOff: 'Start at logon could not be turned off. The log has the details.',
  },
  signin: {
    title: 'Log in to your Brindlemoor account',
    lede: 'Sign in with Battle.net on the Brindlemoor website.',
    continue: 'Continue to Brindlemoor to log in',
    working: 'Opening the website\u2026',
    waiting: 'Waiting for you in the browser\u2026',
    note: 'Your default browser will open so you can sign in securely.',
    waitingNote: 'Confirm this computer on the website. It shows the same code as here:',
    reopen: 'Open the page again',
    cancel: 'Cancel',
    starting: 'Starting Brindlemoor\u2026',
    terms: 'Terms & Conditions',
    privacy: 'Privacy Policy',
  },
  nav: {
    home: 'Home',
    news: 'News',
    browse: 'Browse',
    bugtracker: 'Bugtracker',
    settings: 'Settings',
    signOut: 'Sign out',
    yourCharacters: 'Your characters on the website',
    website: 'Open the website',
    account: 'Account',
  },
  home: {
    title: 'Brindlemoor',
    tagline: 'Quest routes and timings for World of Warcraft, from what players actually did.',
    start: 'Start sync',
    stop: 'Stop sync',
    stopped: 'Sync is stopped. Nothing is sent or downloaded until you start it again.',
    setupHeading: 'Choose your game folder',
    setupLede:
      'You are signed in. Now tell Brindlemoor where World of Warcraft is installed and which game account you play on, and syncing starts.',
    setupButton: 'Choose game folder\u2026',
    computerHeading: 'This computer',
    uploadNow: 'Upload now',
    lastUpload: 'Last upload',
    games: 'Games',
    tableType: 'What the game saved',
    tableCount: 'Saved on this computer',
    tableUploaded: 'Uploaded',
  },
  overview: {
    heading: 'Your characters',
    loading: 'Asking Brindlemoor what you have synced\u2026',
    unavailable: 'Brindlemoor did not answer just now. Your characters appear here when it does.',
    refused: 'Brindlemoor no longer accepts this computer. Sign out and sign in again.',
    empty:
      'Nothing synced yet. Play with the Brindlemoor addon installed, then log out or type /reload, and your characters appear here.',
    level: 'Level',
    character: 'character',
    characters: 'characters',
    realm: 'realm',
    realms: 'realms',
    on: 'on',
    hidden: 'private',
  },
  settings: {
    heading: 'Settings',
    close: 'Close',
    startup: 'Start Brindlemoor when you log in to this computer',
    gameFolder: 'World of Warcraft folder',
    /** Examples in the folder fields, in each platform's own form; `{home}` is the player's home folder. */
    folderExamples: {
      win32: { root: 'C:\\Games\\World of Warcraft', others: 'D:\\Games\\World of Warcraft' },
      linux: { root: '{home}/.wine/drive_c/Games/World of Warcraft', others: '{home}/Games/battlenet/drive_c/Games/World of Warcraft' },
      darwin: { root: '/Applications/World of Warcraft', others: '/Volumes/Games/World of Warcraft' },
    },
    /** A folder field's example is introduced as one, so it never reads as a value filled in. */
    example: 'For example: ',
    browse: 'Browse\u2026',
    browseRoot: 'Choose the World of Warcraft folder',
    browseOthers: 'Choose another World of Warcraft folder',
    browseNone: 'This desktop has no folder chooser (a desktop portal, zenity or kdialog), so Browse\u2026 is not offered: type the folder instead.',
    browseFailed: 'The folder chooser could not be shown. Type the folder instead.',
    gameAccount: 'Game account',
    computer: 'This computer',
    change: 'Change\u2026',
    cacheHeading: 'Cache',
    cacheNote:
      'Removes the pages and pictures this app has kept from the website. Your synced data, your settings and your sign-in are not touched.',
    cacheButton: 'Clear cache',
    cacheDone: 'The cache was cleared.',
    cacheFailed: 'The cache could not be cleared. The log has the details.',
    signOutHeading: 'Sign out',
    signOutNote:
      'Signs this computer out: its key is revoked and nothing is uploaded until you sign in again. What Brindlemoor already holds stays; you remove that on the website, under Your data.',
    signOutButton: 'Sign out',
    signOutRefused: 'The engine did not sign this computer out:',
    signOutRefusedBare: 'The engine did not sign this computer out. The log has the details.',
    aboutHeading: 'About',
    version: 'Version',
    checkUpdates: 'Check for updates',
    checking: 'Checking for updates\u2026',
    upToDate: 'This is the newest version.',
    checkFailed: 'Brindlemoor did not answer. The app checks again within the hour.',
    unpublished: 'No version for this computer is published yet.',
    storeUpdates: 'The Microsoft Store keeps Brindlemoor up to date.',
    startupStore:
      'Brindlemoor from the Microsoft Store starts at login when Windows allows it. Turn that on or off in Windows Settings, under Apps, Startup.',
    openStartup: 'Open startup settings',
    engineStarting: 'The sync engine is starting. Try again shortly.',
    engineStartingSave: 'The sync engine is starting.',
  },
  news: {
    articles: 'Articles',
    changelog: 'Changelog',
    articlesHeading: 'News Articles',
    articlesEmpty: 'No news articles found.',
    loading: 'Loading the news...',
    unavailable: 'The news could not be loaded. Check the connection; it is asked for again in a while.',
    stale: 'The hub did not answer, so this is the news as it was last loaded.',
    pinned: 'Pinned',
    newLabel: 'New',
    unreadOne: 'new article',
    unreadMany: 'new articles',
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
  },
  browse: {
    map: 'World map',
    quests: 'Quests',
    professions: 'Professions',
    bis: 'Best in slot',
    nodes: 'Gathering nodes',
    leaderboards: 'Leaderboards',
    auctionPrices: 'Auction prices',
    search: 'Search results',
    back: 'Back',
    reload: 'Reload',
    openAuction: 'Open in new window',
    loading: 'Loading\u2026',
    failed: 'Brindlemoor could not be reached. Check the connection and press Reload.',
    failedStatus: 'The website answered this page with an error. Press Reload to try again.',
    failedClosed: 'The website\u2019s view was closed. Press Reload to show the page again.',
  },
  search: {
    placeholder: 'Search everything\u2026',
    button: 'Search',
  },
  suggest: {
    label: 'Suggestions',
    loading: 'Searching\u2026',
    failed: 'The search is not answering right now. Press Enter to search the website.',
    none: 'Nothing found for',
    tooShortBefore: 'Type at least',
    tooShortAfter: 'letters.',
    all: 'All results for',
    external: 'Wowhead',
    kinds: {
      quest: 'Quest',
      zone: 'Zone',
      profession: 'Profession',
      npc: 'NPC',
      object: 'Object',
      item: 'Item',
    },
  },
  bugtracker: {
    bugtracker: 'Public reports',
    report: 'Report a bug',
    reports: 'What you have sent',
  },
  report: {
    button: 'Save a problem report\u2026',
    note: 'Gathers what someone helping you needs into one file, with keys, tokens, tickets, cookies and e-mail addresses taken out. You see what it holds before it is saved, and nothing is sent anywhere.',
    gathering: 'Gathering the report\u2026',
    previewHeading: 'The report will hold:',
    missingHeading: 'Missing from it:',
    save: 'Save report',
    cancel: 'Cancel',
    saving: 'Saving\u2026',
    savedLabel: 'Saved as',
    showFile: 'Show file',
    copyPath: 'Copy path',
    shown: 'The folder is open.',
    showFailed: 'The folder could not be opened:',
    copied: 'The path was copied.',
    copyFailed: 'The path could not be copied. It is selected above, to copy with the keyboard.',
    notSaved: 'Nothing was saved.',
    saveFailed: 'The report could not be saved:',
    gatherFailed: 'The report could not be made:',
    dialogTitle: 'Save a problem report',
    fileKind: 'Zip archive',
    /** Sizes, written after the figure. */
    bytes: 'bytes',
    kilobytes: 'KB',
    megabytes: 'MB',
    parts: {
      summary: 'What this report holds and what is missing',
      about: 'The versions, the platform, the shell and the places in use',
      state: "The app's state: tray, faults, problems, update and start at logon",
      snapshot: "The engine's last status report",
      settings: "The engine's settings, without its key",
      balloons: 'The last notifications',
      appLog: "The app's log (its end)",
      appLogOld: "The app's older log (its end)",
      engineLog: "The engine's log (its end)",
      engineLogOld: "The engine's older log (its end)",
    },
    missing: {
      noSnapshot: 'The engine has not answered in this run.',
      noEngine: 'The sync engine is not answering.',
      absent: 'The file is not there.',
      unreadable: 'It could not be read:',
    },
    /** The words inside the report's own files. */
    file: {
      title: 'Brindlemoor problem report',
      made: 'Made at (local time):',
      nothingSent:
        'Keys, tokens, sign-in tickets, cookies and e-mail addresses were taken out, and the home folder is written as ~. Nothing was sent anywhere.',
      holds: 'What it holds:',
      cut: '(only its end: it is longer)',
      missing: 'What is missing, and why:',
      appVersion: 'Brindlemoor Companion',
      engineVersion: 'Sync engine',
      noEngine: 'none has handed off in this run',
      platform: 'Platform',
      shell: 'Shell',
      places: 'Places in use:',
      noBalloons: 'No notification was shown in this run.',
    },
    places: {
      config: 'Configuration file',
      configDir: 'Configuration folder',
      logs: 'Logs folder',
      engine: 'Sync engine',
      handoff: 'Handoff file',
      data: "The app's data folder",
    },
  },
  update: {
    before: 'Brindlemoor',
    after: 'is available.',
    downloading: 'is being downloaded\u2026',
    ready: 'is ready to install.',
    yours: 'You have',
    download: 'Download',
    install: 'Restart and update',
    installLinux: 'Install update',
    installing: 'Opening the installer\u2026',
    handed: 'is open in your software installer. Start Brindlemoor again when it has finished.',
    later: 'Later',
  },
} as const);

/** The given-up sentence with the supervisor's own count of stops, shown by the tray and the window alike. */
export function stoppedBody(stops: number | undefined): string {
  // A count is shown only when it is a whole number above zero: 5 gives "5", while undefined, 0,
  // -1, 2.5 and NaN all give "several", so the sentence still reads properly when the number is
  // not known. Number.isInteger would already turn undefined away, but it does not narrow the
  // type; the explicit comparison is what lets the compiler accept the test against zero that
  // follows.
  const count = stops !== undefined && Number.isInteger(stops) && stops > 0 ? String(stops) : trayText.notify.stopped.unknownStops;
  // With 5 the sentence begins "The sync engine stopped 5 times in a row", and without a usable
  // count "stopped several times in a row". A text pattern makes replace change the first match
  // only, which is enough while the body names the placeholder once; a second one would be shown
  // to the player as it stands. The result is a new text, so the frozen catalogue keeps its
  // placeholder for the next call. Should the placeholder be reworded in the catalogue, nothing
  // fails here: the body simply comes back without a count.
  return trayText.notify.stopped.body.replace('{stops}', count);
}
