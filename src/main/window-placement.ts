// The launcher's place between opens and starts: its normal bounds and whether it was maximised, kept
// in `window.json` in the program's own data folder through the record writer. What is read back is
// checked field by field; anything else is no record, and the window opens at its default place.
import { join } from 'node:path';
import type { WindowPlacement } from '../desktop/window-placement.js';
import { messageOf } from '../text.js';
import { readRecord, writeRecord, type RecordFs } from './record-file.js';

export const PLACEMENT_FILE = 'window.json';

/** Far beyond any screen: a coordinate past it is not one this program wrote. */
const FARTHEST = 100_000;

export interface PlacementRecord {
  read(): WindowPlacement | undefined;
  /** Keeps it for the next open; a failure is one log line, and the window keeps working. */
  write(placement: WindowPlacement): void;
}

export function readPlacement(value: Readonly<Record<string, unknown>> | undefined): WindowPlacement | undefined {
  if (!value) return undefined;
  const whole = (name: string, least: number): number | undefined => {
    const field = value[name];
    return typeof field === 'number' && Number.isInteger(field) && field >= least && field <= FARTHEST ? field : undefined;
  };
  const x = whole('x', -FARTHEST);
  const y = whole('y', -FARTHEST);
  const width = whole('width', 1);
  const height = whole('height', 1);
  const maximised = value['maximised'];
  if (x === undefined || y === undefined || width === undefined || height === undefined || typeof maximised !== 'boolean') return undefined;
  return { x, y, width, height, maximised };
}

export function createPlacementRecord(options: { readonly dataDir: string; readonly fs: RecordFs; readonly log: (line: string) => void }): PlacementRecord {
  const path = join(options.dataDir, PLACEMENT_FILE);
  let written = '';
  return {
    read: () => readPlacement(readRecord(path, options.fs)),
    write(placement) {
      const kept = readPlacement({ ...placement });
      if (!kept) return;
      const text = JSON.stringify(kept);
      if (text === written) return;
      try {
        writeRecord(path, kept, options.fs);
        written = text;
      } catch (error) {
        options.log(`window: its size and place could not be written down: ${messageOf(error)}`);
      }
    },
  };
}
