// The status line: what the engine is doing, or what is wrong with it. Home shows it under its button;
// the sign-in screen shows it while the engine is down.
import { FAULT, type Fault } from '../../engine/fault.js';
import { uploadTrouble, type Snapshot } from '../../engine/snapshot.js';
import { en, stoppedBody } from '../../strings.en.js';
import { line, text, type StatusLine } from './core.js';

function stopsOf(fault: Fault): number | undefined {
  const stops = fault.stops;
  return stops !== undefined && Number.isInteger(stops) && stops > 0 ? stops : undefined;
}

/** The line under Home's button: what the engine is doing, or what is wrong with it. */
export function status(snapshot: Snapshot | undefined, fault: Fault | undefined, checkUnderWay = false): StatusLine {
  switch (fault?.kind) {
    case FAULT.forbidden:
      return line(en.state.forbidden, en.state.forbiddenHint, 'bad');
    case FAULT.unreachable:
      // An engine whose file is at fault asks for the player's hand: the cause, not the promise of a restart.
      return line(en.state.engineDown, fault.cause || en.state.engineDownHint, 'bad');
    case FAULT.stopped:
      // The supervisor has given up: only Restart in the tray menu brings the engine back. The cause, when
      // known, says what to mend first.
      return line(en.state.engineDown, [fault.cause, stoppedBody(stopsOf(fault))].filter(Boolean).join('. '), 'bad');
    case undefined:
      break;
  }
  if (!snapshot) return line(en.state.starting, '', 'quiet');
  const problems = (snapshot?.problems ?? []);
  if (problems[0] !== undefined) return line(problems[0], '', 'bad');
  if ((snapshot?.paused === true)) return line(en.state.paused, '', 'quiet');
  if (!(snapshot?.ready === true)) return line(en.state.unconfigured, en.state.unconfiguredHint, 'quiet');
  const trouble = uploadTrouble(snapshot);
  // A refused key is the player's to remedy, so it is an error here as on the tray.
  if (trouble.keyRefused) return line(en.state.uploadFailing, (snapshot?.lastUploadError ?? ''), 'bad');
  // A time gone by is never shown: the check it named is running, and the new time is being asked for.
  const next = checkUnderWay ? en.state.checkUnderWay : text(snapshot?.nextCheck);
  // The hub's passing trouble asks nothing of the player: a quiet line in the engine's words, never an error.
  if (trouble.hubError) return line(en.state.uploadFailing, (snapshot?.lastUploadError ?? ''), 'quiet');
  return line(en.state.watching, `${en.state.nextCheck} ${next}`, 'good');
}
