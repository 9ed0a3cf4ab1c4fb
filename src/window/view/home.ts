// Home: the hero with the sync button and the status line, the setup and this computer's cards, the
// table of what was uploaded, the upload button's note and the auction alerts' card.
import type { Snapshot, UploadRow } from '../../engine/snapshot.js';
import { en } from '../../strings.en.js';
import { MAX_TOP_BAR_TEXT, bounded, line, text, type Flags } from './core.js';
import type { AppRecord } from './record.js';
import { status } from './status.js';

const MIDDLE_DOT = ' \u00b7 ';

export function homeRecord(snapshot: Snapshot | undefined, flags: Flags) {
  const ready = (snapshot?.ready === true);
  const paused = (snapshot?.paused === true);
  const running = ready && !paused;
  const games = snapshot?.gameSummaries ?? [];
  const auctionStatus = snapshot?.auctionStatus ?? [];
  return {
    title: en.home.title,
    tagline: en.home.tagline,
    sync: {
      label: running ? en.home.stop : en.home.start,
      action: running ? 'stop' : 'start',
      enabled: flags.engineUp && ready,
    },
    status: paused && flags.engineUp ? line(en.home.stopped, '', 'quiet') : status(snapshot, flags.fault, flags.checkUnderWay),
    online: bounded((snapshot?.onlineText ?? ''), MAX_TOP_BAR_TEXT),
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
      lastUpload: text(snapshot?.lastUpload),
      showGames: games.length > 0,
      gamesLabel: en.home.games,
      games: games.join(MIDDLE_DOT),
      auctionStatus: auctionStatus.map((entry) => text(entry)),
      uploadLabel: en.home.uploadNow,
    },
  };
}

/** The table of what was uploaded, from the Snapshot's rows. */
export function tableRecord(entries: readonly UploadRow[]) {
  const rows = entries.map((row) => ({ type: text(row.type), countText: text(row.countText), uploadedText: text(row.uploadedText) }));
  // The columns have no visible headings; a screen reader names each figure by its column.
  return { headings: { type: en.home.tableType, count: en.home.tableCount, uploaded: en.home.tableUploaded }, rows };
}

export function uploadRecord(snapshot: Snapshot | undefined, flags: Flags) {
  const paused = (snapshot?.paused === true);
  let note: string;
  if (flags.uploading) note = en.upload.runningNote;
  else if (!flags.engineUp) note = en.upload.engineDown;
  else if (paused) note = en.upload.paused;
  else note = (snapshot?.pendingText ?? '');
  return { enabled: flags.engineUp && flags.signedIn && !flags.uploading && !paused, note };
}

export function auctionAlertsRecord(app: AppRecord, signedIn: boolean) {
  const matches = signedIn ? (app.auctionAlerts ?? []).map(({ id, title, body }) => ({ id, title, body })) : [];
  return { heading: en.auctionAlerts.heading, matches };
}
