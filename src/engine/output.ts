// The engine's output, written to the engine log a line at a time.
import type { Readable } from 'node:stream';

/** The longest piece of engine output held or written as one line, in UTF-16 units; longer is cut. */
export const MAX_LINE_CHARS = 64 * 1024;
/** Ends each piece of a line that was cut, in the engine log. */
export const CUT_MARK = ' [cut]';

/** Where to cut a text of more than MAX_LINE_CHARS: never between the halves of a surrogate pair. */
function cutAt(text: string): number {
  const code = text.charCodeAt(MAX_LINE_CHARS - 1);
  return code >= 0xd800 && code <= 0xdbff ? MAX_LINE_CHARS - 1 : MAX_LINE_CHARS;
}

// Lines split at LF or CRLF; blank lines dropped; a last line without a line feed is written when the
// stream ends, so an engine's dying words are not lost. Output that never sends a line feed is cut
// into marked pieces, so what is held stays bounded.
export function pipeLines(stream: Readable | null, label: string, write: (text: string) => void): void {
  if (!stream) return;
  stream.setEncoding('utf8');
  let rest = '';
  const emit = (line: string, mark = ''): void => {
    if (/\S/.test(line)) write(`${label}: ${line}${mark}`);
  };
  // Writes the cut pieces off the front and answers what is left, MAX_LINE_CHARS at most.
  const cut = (text: string): string => {
    let left = text;
    while (left.length > MAX_LINE_CHARS) {
      const at = cutAt(left);
      emit(left.slice(0, at), CUT_MARK);
      left = left.slice(at);
    }
    return left;
  };
  stream.on('data', (chunk: string) => {
    const pieces = (rest + chunk).split(/\r?\n/);
    const last = pieces.pop() ?? '';
    for (const piece of pieces) emit(cut(piece));
    rest = cut(last);
  });
  stream.on('end', () => {
    emit(rest);
    rest = '';
  });
  stream.on('error', () => undefined);
}
