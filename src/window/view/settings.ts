// The settings panel: start at logon, the folders and this computer, the cache, sign-out, and about.
import { asRecord, type Snapshot } from '../../engine/snapshot.js';
import { OVERVIEW, type OverviewRecord } from '../../site/overview.js';
import { en } from '../../strings.en.js';
import { text, type Flags } from './core.js';
import { AUTOSTART, type AppRecord } from './record.js';
import { UPDATE_SHOWN, updateSentence, type UpdateView } from './update.js';

/** The game folder without the edition's own last folder, such as "_classic_era_". */
export function gameFolder(wowDir: string): string {
  // Takes either slash and one trailing slash: "D:\Games\_classic_era_\" becomes "D:\Games". A
  // path whose last folder is not wrapped in underscores comes back unchanged, and so does the em
  // dash that stands for a missing folder.
  return wowDir.replace(/[\\/]_[^\\/]+_[\\/]?$/, '');
}

function startupRow(app: AppRecord, store: boolean) {
  const base = { label: en.settings.startup };
  // The Store edition is decided first, so whatever `app.autostart` holds is ignored there and the
  // row offers the system's settings in place of a toggle.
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
  // Reached by an unknown state and by one not reported yet: the toggle stays in view but cannot
  // be changed, and the note says why.
  return {
    ...base,
    state: AUTOSTART.unknown,
    canChange: false,
    toggle: true,
    note: en.gear.autostartUnknownNote,
    windowsSettings: '',
  };
}

/**
 * The first match wins, so the order is the rule. A running check hides the last failure, and a
 * failure hides the state: "current" with `checkFailed` set reads as a failed check, not as up to
 * date.
 */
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
      // A state with nothing to tell leaves the line empty.
      return '';
  }
}

function computerName(overview: OverviewRecord | undefined): string {
  // The hub's overview, as it answered it.
  const name = overview?.state === OVERVIEW.OK ? asRecord(overview.data?.['computer'])?.['name'] : undefined;
  // A name of another type is dropped here, and an empty or missing one becomes the em dash as
  // well.
  return text(typeof name === 'string' ? name : undefined);
}

/** The folder fields' examples for the platform the program runs on; Windows' where it is unknown. */
export function folderExamples(platform: string | undefined, home: string | undefined): { root: string; others: string } {
  const all: Readonly<Record<string, { root: string; others: string }>> = en.settings.folderExamples;
  // Only the table's own keys count, so a platform text such as "constructor" cannot pick up an
  // inherited member; it gets the Windows examples.
  const chosen = (platform !== undefined && Object.hasOwn(all, platform) ? all[platform] : undefined) ?? en.settings.folderExamples.win32;
  // Trailing slashes go because the folder is set into a longer path: "/home/player/" becomes
  // "/home/player". Without a known home, "~" stands in.
  const folder = home !== undefined && home !== '' ? home.replace(/\/+$/, '') : '~';
  const example = (path: string): string => en.settings.example + path.replace('{home}', folder);
  return { root: example(chosen.root), others: example(chosen.others) };
}

/**
 * Works without a Snapshot: the folder and account values become em dashes and Sign out is
 * disabled, since `signedIn` is then false. Texts are not cut here; `buildView` bounds the whole
 * record afterwards. While the folder chooser is still being looked for, neither its button nor
 * the note about having none is given.
 */
export function settingsRecord(snapshot: Snapshot | undefined, app: AppRecord, flags: Flags, update: UpdateView, store: boolean) {
  return {
    heading: en.settings.heading,
    close: en.settings.close,
    startup: startupRow(app, store),
    folders: [
      { label: en.settings.gameFolder, value: gameFolder(text(snapshot?.wowDir)) },
      { label: en.settings.gameAccount, value: text(snapshot?.account) },
      { label: en.settings.computer, value: computerName(app.overview) },
    ],
    change: en.settings.change,
    cache: {
      heading: en.settings.cacheHeading,
      note: en.settings.cacheNote,
      button: en.settings.cacheButton,
      message: app.cacheMessage ?? '',
    },
    signOut: {
      heading: en.settings.signOutHeading,
      note: en.settings.signOutNote,
      button: en.settings.signOutButton,
      enabled: flags.signedIn,
      message: app.signOutMessage ?? '',
    },
    examples: folderExamples(app.platform, app.home),
    browse: {
      label: en.settings.browse,
      offered: app.folderChooser === 'found',
      busy: app.choosingFolder === true,
      // Said once, below the form, and only once the desktop is known to have none.
      note: app.folderChooser === 'none' ? en.settings.browseNone : '',
    },
    ask: app.settingsAsk ?? '',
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
