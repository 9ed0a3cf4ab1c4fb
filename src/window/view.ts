// The view record: every text written and every switch decided, so the page only paints. Pure: it
// reads no file, clock or socket and changes nothing it is given. It holds no numbers: figures reach
// the page as the engine's or the hub's own texts, or written into a sentence here. Each screen region
// builds its part in its own file under view/; this module puts them together.
import type { Snapshot, UploadRow } from '../engine/snapshot.js';
import type { NewsRecord } from '../site/news.js';
import { describeOverview, type OverviewCard, type OverviewRecord } from '../site/overview.js';
import { en } from '../strings.en.js';
import { boundTexts, text, type Flags } from './view/core.js';
import type { AppRecord } from './view/record.js';
import { auctionAlertsRecord, homeRecord, tableRecord, uploadRecord } from './view/home.js';
import { newsRecord } from './view/news.js';
import { browseRecord, bugtrackerRecord, pageRecord } from './view/pages.js';
import { suggestRecord } from './view/search.js';
import { reportRecord } from './view/report.js';
import { settingsRecord } from './view/settings.js';
import { screenOf, signinRecord } from './view/signin.js';
import { updateBanner, userMenuRecord } from './view/topbar.js';
import { readUpdate } from './view/update.js';
import { remembered } from './view/remembered.js';


// The parts that grow with the player's data, each worked out again only when its inputs change: the
// hub's overview and News answers are replaced, never changed in place, and so is the Snapshot.
const overviewCard = remembered((answer: OverviewRecord | undefined, hubUrl: string): OverviewCard => boundTexts(describeOverview(answer, hubUrl)));
const newsPart = remembered((news: NewsRecord | undefined, newsSeen: string | undefined, hubUrl: string) => boundTexts(newsRecord(news, newsSeen, hubUrl)));
const NO_ROWS: readonly UploadRow[] = Object.freeze([]);
const tablePart = remembered((rows: readonly UploadRow[]) => boundTexts(tableRecord(rows)));

export function buildView(snapshot: Snapshot | undefined, app: AppRecord = {}) {
  const fault = app.fault;
  const flags: Flags = {
    engineUp: !fault && snapshot !== undefined,
    signedIn: (snapshot?.signedIn === true),
    fault,
    uploading: app.uploading === true,
    checkUnderWay: app.nextCheckUnderWay === true,
  };
  const connect = app.connect;
  const store = app.store === true;
  const hubUrl = text(snapshot?.hubUrl, text(app.hubUrl, ''));
  const overview = overviewCard(app.overview, hubUrl);
  const update = readUpdate(app.update);
  const bound = boundTexts({
    screen: screenOf(app, flags, connect),
    signin: signinRecord(connect, flags, snapshot, app),
    nav: en.nav,
    home: homeRecord(snapshot, flags),
    auctionAlerts: auctionAlertsRecord(app, flags.signedIn),
    settings: settingsRecord(snapshot, app, flags, update, store),
    report: reportRecord(app),
    update: updateBanner(update, app),
    userMenu: userMenuRecord(overview),
    page: pageRecord(app),
    browse: browseRecord(app),
    search: en.search,
    suggest: suggestRecord(app),
    bugtracker: bugtrackerRecord(),
    problemsHeading: en.problems.heading,
    problems: (snapshot?.problems ?? []),
    upload: uploadRecord(snapshot, flags),
  });
  // In the page's order; the remembered parts are bounded already.
  return {
    // Whose title strip the window has: the page's own, or a window manager's frame (whose buttons then stand alone).
    frame: app.systemFrame === true ? ('system' as const) : ('page' as const),
    screen: bound.screen,
    signin: bound.signin,
    nav: bound.nav,
    home: bound.home,
    overview,
    auctionAlerts: bound.auctionAlerts,
    settings: bound.settings,
    report: bound.report,
    update: bound.update,
    userMenu: bound.userMenu,
    page: bound.page,
    news: newsPart(app.news, app.newsSeen, hubUrl),
    browse: bound.browse,
    search: bound.search,
    suggest: bound.suggest,
    bugtracker: bound.bugtracker,
    problemsHeading: bound.problemsHeading,
    problems: bound.problems,
    table: tablePart(snapshot?.rows ?? NO_ROWS),
    upload: bound.upload,
  };
}

export type ViewRecord = ReturnType<typeof buildView>;
