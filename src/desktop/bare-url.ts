// A frame's address without query or fragment: what a sender check compares, and all a log may show
// of an address that can carry a token.

export function bareUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.search = '';
    parsed.hash = '';
    return parsed.href;
  } catch {
    return '';
  }
}
