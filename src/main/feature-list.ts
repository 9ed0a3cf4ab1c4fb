// The feature list: every main-process feature, made from the one context in its fixed order. The order
// is the order they are built in and the order the listeners of one event are told in; what one feature
// needs of another it asks for through the peers. The lifecycle (app.ts) starts and stops them.
import type { DesktopShell } from '../desktop/shell.js';
import { createSiteView } from '../site/site-view.js';
import { SITE_PARTITION } from '../site/site.js';
import { downloadFolders } from '../update/download-folder.js';
import type { ViewRecord } from '../window/view.js';
import type { AppRecord } from '../window/view/record.js';
import { createAlertRaiser, createAuctionAlerts } from './auction-alerts.js';
import { createAutostart, logonCommand } from './autostart.js';
import { createConnect } from './connect.js';
import { combineRecords, type FeatureContext } from './feature.js';
import type { HubAddress } from './hub-url.js';
import { createLauncher } from './launcher.js';
import { createNews } from './news.js';
import { createNextCheck } from './next-check.js';
import { createOpenPages } from './opener.js';
import { createOverview } from './overview.js';
import { createPages } from './pages.js';
import type { Poll } from './poll.js';
import { createProblemReport } from './problem-report.js';
import { createSettings } from './settings.js';
import type { SignOutChoice } from './sign-out-choice.js';
import type { AppState } from './state.js';
import { createSuggestions } from './suggest.js';
import { createSync } from './sync.js';
import { createUpdates } from './update.js';

/** What the features are made from besides the context: the shell, the shared state and the root's own pieces. */
export interface FeatureListRoot {
  readonly shell: DesktopShell;
  readonly state: AppState;
  /** The window's record, for the launcher's own call. */
  readonly view: () => ViewRecord;
  readonly hubAddress: HubAddress;
  readonly signOutChoice: SignOutChoice;
  /** The status poll, made after the features that hear it and asked only once it is. */
  readonly poll: () => Poll;
  readonly hiddenArg: string;
  /** The program's entry script, which a development run's logon registration starts. */
  readonly entry: string;
}

export function createFeatureList(context: FeatureContext, root: FeatureListRoot) {
  const { shell, state, view, hubAddress, signOutChoice } = root;
  const { events, peers, log, hubUrl } = context;
  const { platform, env } = context.machine;
  const app = shell.app;
  const STORE = app.isStore;
  const poll = (): Poll => root.poll();

  // Both are started by the lifecycle as well as listed.
  const autostart = createAutostart({
    ...context,
    store: STORE,
    ...logonCommand({ platform, env, exe: app.getPath('exe'), packaged: app.isPackaged, entry: root.entry }),
    hiddenArg: root.hiddenArg,
    home: app.getPath('home'),
    dataDir: app.getPath('userData'),
    loginItems: shell.loginItems,
    notify: peers.notify,
  });
  const updates = createUpdates({
    ...context,
    version: app.getVersion(),
    store: STORE,
    notify: peers.notify,
    quit: () => peers.stop(),
    downloadFolders: downloadFolders({ platform, env, home: app.getPath('home'), temp: app.getPath('temp') }),
    dataDir: app.getPath('userData'),
  });

  // At the time shown the tray's first line changes too, so the repaint is the tray's (which paints the window).
  const nextCheck = createNextCheck({
    ...context,
    paintWindow: peers.repaint,
    pollAt: (at) => poll().timeTo(at),
    pollNow: () => poll().now(),
    windowShown: () => state.windowHost?.isShown() ?? false,
  });

  // The features, in start-up order; each owns its slice of the state, hears the events, and asks the
  // others for what it needs through the peers, which are looked up only when asked.
  const features = [
    createConnect({
      ...context,
      announceSignIn: (signedIn) => {
        signOutChoice.noteSignIn(signedIn);
        events.emit('signedInChanged', signedIn);
      },
    }),
    hubAddress,
    createOverview(context),
    nextCheck,
    createSettings({
      ...context,
      connect: peers,
      settingsSaved: peers.settingsSaved,
      // A sign-out the player chose leaves no key, which the engine lists as a problem: not one to announce.
      chosenSignOut: () => signOutChoice.choose(),
      folderChooser: shell.folderChooser,
    }),
    createSync({ ...context, connect: peers }),
    createLauncher({ view, windowHost: () => state.windowHost }),
    createOpenPages(context),
    createPages({
      ...context,
      configDir: () => state.places?.configDir,
      createView: (hooks) =>
        createSiteView({ shell, window: () => state.windowHost?.browserWindow(), hubUrl, version: () => app.getVersion(), log, ...hooks }),
      storage: {
        clearCache: (partition) => shell.clearCache(partition),
        clearStorageData: (partition) => shell.clearStorageData(partition),
      },
      partition: SITE_PARTITION,
      putAwaySuggestions: peers.putSuggestionsAway,
      onHome: peers.homeShown,
      onArticles: peers.newsShown,
    }),
    createNews({
      ...context,
      dataDir: () => app.getPath('userData'),
      showInSite: peers.showInSite,
      // Seen only while someone can look: a hidden window's News page is not read.
      newsOnShow: () => (state.windowHost?.isShown() ?? false) && peers.currentPage() === 'articles',
    }),
    // Suggestions are for the edition Browse shows, as the results page is.
    createSuggestions({ ...context, browseGame: peers.selectedBrowseGame, showInSite: peers.showInSite }),
    createAuctionAlerts({
      ...context,
      signedIn: peers.knownSignedIn,
      configDir: () => state.places?.configDir ?? '',
      raise: createAlertRaiser({
        platform,
        notifyTray: (alert) => peers.notify(alert, { opensAlerts: true, unlogged: true }),
        trayCanBalloon: peers.canBalloon,
        notifications: shell.notifications,
      }),
    }),
    autostart,
    updates,
    createProblemReport({
      ...context,
      version: app.getVersion(),
      home: app.getPath('home'),
      dataDir: app.getPath('userData'),
      places: () => state.places,
      handoff: () => state.handoff,
      faults: () => ({ current: poll().currentFault(), engine: state.engineFault, api: state.apiFault }),
      records: (): AppRecord => combineRecords(features),
      balloons: peers.recentBalloons,
      describeShell: () => shell.describe(),
      chooseSavePath: (request) => shell.chooseSavePath(request),
    }),
  ] as const;
  return { features, autostart, updates, nextCheck };
}
