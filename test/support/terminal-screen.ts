// What a terminal shows after a stream of output: the rows as a player reads them. It follows what a
// terminal does with printable text, carriage return, line feed, cursor up (CSI n A), clear to the end
// of the screen (CSI J) and of the line (CSI K); any other control sequence is passed over. No height:
// every row written is kept, as in a scrolled terminal.
export function screenOf(stream: string): string[] {
  const rows: string[][] = [[]];
  let row = 0;
  let column = 0;
  const at = (): string[] => (rows[row] ??= []);
  for (let i = 0; i < stream.length; i += 1) {
    const char = stream[i] ?? '';
    if (char === '\u001b' && stream[i + 1] === '[') {
      const match = /^\[([0-9;?]*)([@-~])/.exec(stream.slice(i + 1));
      if (!match) continue;
      i += match[0].length;
      const count = Number(match[1] || '1');
      const final = match[2];
      if (final === 'A') row = Math.max(0, row - count);
      else if (final === 'J') {
        at().length = Math.min(at().length, column);
        rows.length = row + 1;
      } else if (final === 'K') at().length = Math.min(at().length, column);
      continue;
    }
    if (char === '\r') column = 0;
    else if (char === '\n') {
      // As under the onlcr a terminal's output has by default: a line feed starts the next row at its left.
      row += 1;
      column = 0;
      while (rows.length <= row) rows.push([]);
    } else if (char >= ' ' || char === '\t') {
      const line = at();
      while (line.length < column) line.push(' ');
      line[column] = char;
      column += 1;
    }
  }
  return rows.map((line) => line.join('').trimEnd());
}
