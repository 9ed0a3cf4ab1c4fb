// The one check applied before an address is handed to the operating system or the site view: only an
// absolute http or https address with a host passes, in its normalised form.

export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return '';
  return url.href;
}

/** An address parsed as an absolute URL, or none. */
export function parseAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}
