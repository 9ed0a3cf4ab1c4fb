// Reading the engine's status record. Every reader takes the record or none, never changes it, and
// applies one rule per kind of field, so a field of the wrong type simply counts as absent.

/** A JSON object from the engine or the hub, held whole exactly as received. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** The engine's answer to GET /api/status. */
export type Snapshot = JsonRecord;

/** A record from the engine or the hub, or none when the answer was not an object. */
export function asRecord(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : undefined;
}

/** A text field counts only when it holds a non-empty string; spaces are kept as sent. */
export function textField(record: JsonRecord | undefined, field: string): string {
  const value = record?.[field];
  return typeof value === 'string' ? value : '';
}

/** A flag is true for any true value (true, a non-zero number, a non-empty string, a list, an object). */
export function flagField(record: JsonRecord | undefined, field: string): boolean {
  return Boolean(record?.[field]);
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
  const uploadError = textField(snapshot, 'lastUploadError');
  const keyRefused = uploadError.includes(KEY_REFUSED);
  return { keyRefused, hubError: uploadError !== '' && !keyRefused };
}
