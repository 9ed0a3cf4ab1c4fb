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

/** A value as text: itself when it is a string, else the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
