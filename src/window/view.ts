// The view record: every text written and every switch decided, so the page only paints. Pure: it
// reads no file, clock or socket and changes nothing it is given. It holds no numbers: figures reach
// the page as the engine's or the hub's own texts, or written into a sentence here. Each screen region
// builds its part in its own file under view/; this module puts them together.
import { asRecord, flagField, textField, textsField, type Snapshot } from '../engine/snapshot.js';
import { describeOverview, type OverviewCard } from '../site/overview.js';
import { en } from '../strings.en.js';
import { boundTexts, faultKind, text, type AppRecord, type Flags } from './view/core.js';
import { auctionAlertsRecord, homeRecord, tableRecord, uploadRecord } from './view/home.js';
import { newsRecord } from './view/news.js';
import { browseRecord, bugtrackerRecord, pageRecord } from './view/pages.js';
import { suggestRecord } from './view/search.js';
import { settingsRecord } from './view/settings.js';
import { screenOf, signinRecord } from './view/signin.js';
import { updateBanner, userMenuRecord } from './view/topbar.js';
import { readUpdate } from './view/update.js';

export { ELLIPSIS, MAX_TOP_BAR_TEXT, MAX_VIEW_TEXT, bounded, list, text, type AppRecord, type StatusLine, type Tone } from './view/core.js';
export { AUTOSTART, folderExamples, gameFolder, type Autostart } from './view/settings.js';
export { SCREEN, type Screen } from './view/signin.js';
export { status } from './view/status.js';
export { UPDATE_SHOWN, UPDATE_STATES, type UpdateState } from './view/update.js';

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
    screen: screenOf(app, flags, connect),
    signin: signinRecord(connect, flags, record, app),
    nav: en.nav,
    home: homeRecord(record, flags),
    overview,
    auctionAlerts: auctionAlertsRecord(app, flags.signedIn),
    settings: settingsRecord(record, app, flags, update, store),
    update: updateBanner(update, app),
    userMenu: userMenuRecord(overview),
    page: pageRecord(app),
    news: newsRecord(app, hubUrl),
    browse: browseRecord(app),
    search: en.search,
    suggest: suggestRecord(app),
    bugtracker: bugtrackerRecord(),
    problemsHeading: en.problems.heading,
    problems: textsField(record, 'problems'),
    table: tableRecord(record),
    upload: uploadRecord(record, flags),
  });
}

export type ViewRecord = ReturnType<typeof buildView>;
