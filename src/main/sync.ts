// The window's engine buttons for the sync itself: Upload, which presses the engine's check and waits
// for its cycle to finish, and Start and Stop sync.
import type { Client } from '../engine/api.js';
import { sleepOn, type Machine } from '../machine.js';
import type { Snapshot } from '../engine/snapshot.js';
import { messageOf } from '../text.js';
import type { CallsOf } from '../window/calls.js';
import type { Answer } from '../window/calls.js';
import type { Connect } from './connect.js';
import { en } from '../strings.en.js';
import { engineFailed, failed } from './failed.js';
import type { Feature } from './feature.js';
import type { SyncPart } from '../window/view/record.js';

const UPLOAD_WAIT_MS = 30_000;
const UPLOAD_STEP_MS = 1_000;

export interface SyncOptions {
  readonly client: () => Client | undefined;
  readonly snapshot: () => Snapshot | undefined;
  readonly poll: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly connect: Pick<Connect, 'engineMissing'>;
  readonly machine: Pick<Machine, 'timers' | 'clock'>;
}

export function createSync(options: SyncOptions): Feature<CallsOf<'sync'>, SyncPart> {
  const { log, paintWindow } = options;
  const { clock } = options.machine;
  const sleep = sleepOn(options.machine.timers);
  const poll = () => options.poll();
  let uploading = false;

  /**
   * Polls each second until the engine publishes its next check, which it does as its cycle ends, or
   * the time allowed runs out; answers whether the cycle was seen to end.
   */
  async function untilCycleEnds(before: string): Promise<boolean> {
    const began = clock();
    while (clock() - began < UPLOAD_WAIT_MS) {
      await sleep(UPLOAD_STEP_MS);
      await poll();
      if ((options.snapshot()?.nextCheck ?? '') !== before) return true;
    }
    return false;
  }

  /**
   * The tray's Sync now, once the engine has taken it: followed as Home's Upload is, so the tray and
   * the window show the cycle and its upload when it ends rather than at the next minute's poll.
   */
  async function followSyncNow(before: string): Promise<void> {
    // Home's own Upload already follows the cycle.
    if (uploading) return;
    uploading = true;
    paintWindow();
    if (!(await untilCycleEnds(before))) log('sync now: the engine did not report a finished cycle within the time allowed');
    uploading = false;
    await poll();
  }

  async function upload(): Promise<Answer> {
    const client = options.client();
    if (!client) return failed(en.failed.engine);
    if (uploading) return failed(en.failed.uploading);
    const before = (options.snapshot()?.nextCheck ?? '');
    uploading = true;
    paintWindow();
    let answer: Answer;
    try {
      await client.syncNow();
      log('upload: asked the engine to check now');
      if (!(await untilCycleEnds(before))) log('upload: the engine did not report a finished cycle within the time allowed');
      answer = { ok: true };
    } catch (error) {
      log(`upload: ${messageOf(error)}`);
      answer = engineFailed(error);
    }
    uploading = false;
    await poll();
    return answer;
  }

  async function setSync(running: boolean): Promise<Answer> {
    const client = options.client();
    if (!client) return options.connect.engineMissing();
    let answer: Answer = { ok: true };
    try {
      await client.setPaused(!running);
      log(`sync: ${running ? 'started' : 'stopped'} from the window`);
    } catch (error) {
      log(`sync: ${messageOf(error)}`);
      const why = engineFailed(error).message ?? '';
      answer = failed(`${running ? en.failed.syncStart : en.failed.syncStop} ${why}`);
    }
    await poll();
    return answer;
  }

  return {
    provides: { followSyncNow },
    actions: { upload, setSync },
    record: () => ({ uploading }),
    dispose: () => undefined,
  };
}
