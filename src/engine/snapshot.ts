// Reading the engine's status record, once, where it enters: one rule per kind of field, so a field of
// the wrong type simply counts as absent, and everything past it reads typed fields.

/** A JSON object from the engine or the hub, held whole exactly as received. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** One line of the table of what it uploads, in the engine's words; a missing text stays missing. */
export type UploadRow = {
  readonly type?: string;
  readonly countText?: string;
  readonly uploadedText?: string;
};

/**
 * The engine's answer to GET /api/status, read once where it enters (readStatus): each field is of its
 * kind or absent; an absent text stays absent and the view draws what stands for it.
 */
export type Status = {
  readonly version?: string;
  readonly signedIn?: boolean;
  readonly ready?: boolean;
  readonly paused?: boolean;
  readonly problems?: readonly string[];
  readonly nextCheck?: string;
  readonly lastUpload?: string;
  readonly lastUploadError?: string;
  readonly pendingText?: string;
  /** The table of what it uploads: its entries that are records. */
  readonly rows?: readonly UploadRow[];
  /** One line a game: its present texts. */
  readonly gameSummaries?: readonly string[];
  /** One line an entry: an entry that is no text is an empty line, which the view marks as missing. */
  readonly auctionStatus?: readonly string[];
  readonly onlineText?: string;
  readonly wowDir?: string;
  readonly account?: string;
  readonly hubUrl?: string;
  readonly defaultHubUrl?: string;
  readonly autostart?: string;
};

/** The engine's status as the program holds it. */
export type Snapshot = Status;

const TEXTS = ['version', 'nextCheck', 'lastUpload', 'lastUploadError', 'pendingText', 'onlineText', 'wowDir', 'account', 'hubUrl', 'defaultHubUrl', 'autostart'] as const;
const FLAGS = ['signedIn', 'ready', 'paused'] as const;
const ROW_TEXTS = ['type', 'countText', 'uploadedText'] as const;

function readRow(entry: JsonRecord): UploadRow {
  const row: Record<string, string> = {};
  for (const field of ROW_TEXTS) if (typeof entry[field] === 'string') row[field] = entry[field];
  return Object.freeze(row);
}

/**
 * The engine's answer as a Status, or none when it is not a record: a text is kept when it is a
 * string, a flag is true for any true value, a list when it is a list: problems and the games' lines
 * are its present texts, the table its records.
 */
export function readStatus(value: unknown): Status | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const status: Record<string, unknown> = {};
  for (const field of TEXTS) if (typeof record[field] === 'string') status[field] = record[field];
  for (const field of FLAGS) if (field in record) status[field] = Boolean(record[field]);
  for (const field of ['problems', 'gameSummaries'] as const) if (Array.isArray(record[field])) status[field] = Object.freeze(textsField(record, field));
  if (Array.isArray(record['rows'])) {
    status['rows'] = Object.freeze(listField(record, 'rows').flatMap((entry) => {
      const row = asRecord(entry);
      return row ? [readRow(row)] : [];
    }));
  }
  if (Array.isArray(record['auctionStatus'])) {
    status['auctionStatus'] = Object.freeze(listField(record, 'auctionStatus').map((entry) => (typeof entry === 'string' ? entry : '')));
  }
  return Object.freeze(status);
}

/** A record from the engine or the hub, or none when the answer was not an object. */
export function asRecord(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : undefined;
}

/** A list field is used only when it is a JSON array. */
export function listField(record: JsonRecord | undefined, field: string): readonly unknown[] {
  const value = record?.[field];
  return Array.isArray(value) ? value : [];
}

/** The entries of a list field that are present texts, in the engine's order. */
export function textsField(record: JsonRecord | undefined, field: string): string[] {
  return listField(record, field).filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

/** The hub's sentence when it rejects this computer's upload key. */
export const KEY_REFUSED = 'did not accept the API key';

/**
 * What the last upload's failure asks of the player: a refused key is theirs to remedy; any other
 * failure (`hubError`) is the hub's passing trouble, which asks nothing of them.
 */
export function uploadTrouble(snapshot: Snapshot | undefined): { readonly keyRefused: boolean; readonly hubError: boolean } {
  const uploadError = snapshot?.lastUploadError ?? '';
  const keyRefused = uploadError.includes(KEY_REFUSED);
  return { keyRefused, hubError: uploadError !== '' && !keyRefused };
}
