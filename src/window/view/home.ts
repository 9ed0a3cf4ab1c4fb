// Home: the hero with the sync button and the status line, the setup and this computer's cards, the
// table of what was uploaded, the upload button's note and the auction alerts' card.
import { asRecord, textField, type JsonRecord, type Snapshot } from '../../engine/snapshot.js';
import { en } from '../../strings.en.js';
import { MAX_TOP_BAR_TEXT, bounded, line, list, text, type AppRecord, type Flags } from './core.js';
import { status } from './status.js';

const MIDDLE_DOT = ' \u00b7 ';

export function homeRecord(snapshot: Snapshot | undefined, flags: Flags) {
  const ready = (snapshot?.ready === true);
  const paused = (snapshot?.paused === true);
  const running = ready && !paused;
  const games = list((snapshot?.gameSummaries ?? []));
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
      lastUpload: text((snapshot?.lastUpload ?? '')),
      showGames: games.length > 0,
      gamesLabel: en.home.games,
      games: games.join(MIDDLE_DOT),
      auctionStatus: auctionStatus.map((entry) => text(entry)),
      uploadLabel: en.home.uploadNow,
    },
  };
}

/** The table of what was uploaded, from the Snapshot's list of rows (`(snapshot?.rows ?? [])`). */
export function tableRecord(entries: readonly unknown[]) {
  // An entry that is not a row record has nothing to show, so it takes no line of the table.
  const rows = entries
    .map((entry) => asRecord(entry))
    .filter((row): row is JsonRecord => row !== undefined)
    .map((row) => ({
      type: text(textField(row, 'type')),
      countText: text(textField(row, 'countText')),
      uploadedText: text(textField(row, 'uploadedText')),
    }));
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
  const matches =
    signedIn && Array.isArray(app.auctionAlerts)
      ? app.auctionAlerts
          .map((entry) => asRecord(entry))
          .filter((entry): entry is JsonRecord => entry !== undefined)
          .map((entry) => ({ id: text(entry['id'], ''), title: text(entry['title'], ''), body: text(entry['body'], '') }))
      : [];
  return { heading: en.auctionAlerts.heading, matches };
}
