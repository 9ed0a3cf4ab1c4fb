// Small text rules shared by the readers of hub and window input. Lengths count characters as the
// player sees them (code points), so a cut never splits a character in two.

/** The first `max` characters of a text. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    out += char;
    count += 1;
  }
  return out;
}

/** How many characters a text holds. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Every run of white space made one space, then trimmed. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The sentence a failure carries, for one log line or the page. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The code a failure carries (a system call's ENOENT, an engine's refusal), or the empty text. */
export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A value as text: itself when it is a string, else the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Line breaks of every kind, the other C0 and C1 controls, DEL, and the bidirectional marks, embeddings,
// overrides and isolates, which can make a line read as something else; a tab breaks no line and stays.
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// The bidirectional embeddings, overrides and isolates: drawn, they turn the text after them around.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without the bidirectional embeddings, overrides and isolates that would reorder it. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
const NAMED: Readonly<Record<string, string>> = Object.freeze({ '\n': '\\n', '\r': '\\r' });

function escapeOne(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
}

/**
 * The text as one line: line breaks and other controls become visible escapes (\n, \r, \x1b,
 * \u2028, \u202e, \u200f), so no text, an engine's or a hub's included, can start a line of its own, drive a
 * terminal, or turn a line around.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, escapeOne);
}
