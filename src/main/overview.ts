// Home's "Your characters" card on the main side: when the hub is asked, one ask at a time, and what
// the answer leaves in hand. The card's words are made from this record by src/site/overview.ts.
import type { Machine } from '../machine.js';
import type { Client } from '../engine/api.js';
import { asRecord, type Snapshot } from '../engine/snapshot.js';
import { characterUrl, OVERVIEW, REFRESH_MS, type OverviewRecord } from '../site/overview.js';
import { messageOf } from '../text.js';
import type { Answer } from '../window/calls.js';
import type { Fault } from '../engine/fault.js';
import type { Feature } from './feature.js';
import type { OverviewPart } from '../window/view/record.js';
import { openOutside } from './opener.js';

export interface OverviewOptions {
  readonly client: () => Client | undefined;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly hubUrl: () => string;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  readonly machine: Pick<Machine, 'clock'>;
}

export type OverviewIds = 'refreshOverview' | 'openCharacter';

export interface Overview extends Feature<OverviewIds, OverviewPart> {
  /** Asks the hub once, unless an ask is out or no engine answers; settles when the card is updated. */
  refresh(): Promise<void>;
  /** Home was shown. */
  homeShown(): void;
  /** The engine's settings were saved: what the hub holds may have changed with them. */
  settingsSaved(): void;
}

const IDLE: OverviewRecord = Object.freeze({ state: OVERVIEW.IDLE });

export function createOverview(options: OverviewOptions): Overview {
  const { log, paintWindow } = options;
  const { clock } = options.machine;
  let overview: OverviewRecord = IDLE;
  let askedAt = 0;
  let inFlight = false;
  let signedIn = false;
  // An engine came back: its first answered poll asks again.
  let askAfterEngine = false;
  // Moves on at every reset, so an answer for the previous player is never shown to the next.
  let generation = 0;
  // The engine's last upload time as last seen; a new one means the hub has new data for the card.
  let lastUpload: string | undefined;
  // New data landed while an ask was out, which may have left before it: the next poll asks again.
  let newData = false;

  function reset(): void {
    generation += 1;
    overview = IDLE;
    askedAt = 0;
  }

  /** What is left after an ask that brought no card: the card in hand, else the hub's silence. */
  function kept(): OverviewRecord {
    return overview.state === OVERVIEW.OK ? overview : { state: OVERVIEW.UNAVAILABLE };
  }

  async function refresh(): Promise<void> {
    const client = options.client();
    if (!client || inFlight) return;
    inFlight = true;
    const mine = generation;
    if (overview.state !== OVERVIEW.OK) {
      overview = { state: OVERVIEW.LOADING };
      paintWindow();
    }
    let next: OverviewRecord;
    try {
      const answer = asRecord(await client.hubOverview());
      if (!answer) throw new Error('the engine\'s overview answer is not a JSON object');
      if (answer['ok'] === true) {
        const data = asRecord(answer['overview']);
        if (!data) throw new Error('the hub\'s overview is not a JSON object');
        next = { state: OVERVIEW.OK, data };
      } else if (answer['code'] === 'auth') {
        next = { state: OVERVIEW.REFUSED };
      } else if (answer['code'] === 'signed-out') {
        next = IDLE;
      } else {
        next = kept();
      }
    } catch (error) {
      log(`overview: ${messageOf(error)}`);
      next = kept();
    }
    inFlight = false;
    if (mine === generation) {
      overview = next;
      askedAt = clock();
    }
    paintWindow();
  }

  const homeShown = (): void => void refresh();
  function settingsSaved(): void {
    if (signedIn) void refresh();
  }

  return {
    provides: { homeShown, settingsSaved },
    actions: {
      refreshOverview: async (): Promise<Answer> => {
        await refresh();
        return { ok: true };
      },
      // The place the player clicked on the card; the window never sends an address.
      openCharacter: (realm, character) =>
        openOutside(options, characterUrl(overview, options.hubUrl(), realm, character), 'character page'),
    },
    refresh,
    homeShown,
    settingsSaved,
    onSignIn(now: boolean) {
      signedIn = now;
      if (now) void refresh();
      else reset();
    },
    onSnapshot(snapshot: Snapshot) {
      const upload = (snapshot?.lastUpload ?? '');
      if (lastUpload !== undefined && upload !== '' && upload !== lastUpload) newData = true;
      lastUpload = upload;
      const due = askAfterEngine || newData || clock() - askedAt > REFRESH_MS;
      askAfterEngine = false;
      if (!signedIn || !due) return;
      if (!inFlight) newData = false;
      void refresh();
    },
    onFault(fault: Fault | undefined) {
      if (!fault) askAfterEngine = true;
    },
    record: () => ({ overview }),
    dispose() {
      reset();
      signedIn = false;
      askAfterEngine = false;
      newData = false;
      lastUpload = undefined;
    },
  };
}
