// The News list: the hub's posts checked before they are drawn, and what is new since the player last
// looked. Times are compared in one canonical text form, so comparing texts compares times.
import { webOrigin } from './site.js';
import { asRecord } from '../engine/snapshot.js';
import { en } from '../strings.en.js';
import { asText, charCount, collapse, cut } from '../text.js';
import { parseAddress } from './web-address.js';

export const NEWS = Object.freeze({
  IDLE: 'idle',
  LOADING: 'loading',
  OK: 'ok',
  UNAVAILABLE: 'unavailable',
} as const);

export type NewsState = (typeof NEWS)[keyof typeof NEWS];

/** The News list as the hub last answered it; `data` is the hub's answer, read by `readNews`. */
export interface NewsRecord {
  readonly state: NewsState;
  readonly data?: unknown;
  readonly stale?: boolean;
}

export const NEWS_REFRESH_MS = 3_600_000;
export const MAX_POSTS = 50;
export const MAX_TITLE = 200;
export const MAX_SUMMARY = 400;
const MAX_GAME_LABEL = 40;
const MAX_POST_URL = 500;
const MAX_TIME = 40;
const BADGE_MAX = 9;

export interface NewsRow {
  readonly title: string;
  readonly summary: string;
  readonly published: string;
  readonly date: string;
  readonly url: string;
  readonly pinned: boolean;
  readonly game: string;
}

export interface NewsPost extends NewsRow {
  readonly unread: boolean;
}

export interface NewsPage {
  readonly posts: readonly NewsPost[];
  readonly message: string;
  readonly stale: boolean;
  readonly unread: number;
  readonly badge: string;
}

const SLUG_PATH = /^\/news\/[a-z0-9]+(-[a-z0-9]+)*$/;
// ISO 8601 dates and times; a time without a zone is read as UTC, the hub's own zone.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** A time text in the canonical UTC form with milliseconds, or empty when it is not a time. */
export function canonicalTime(value: unknown): string {
  if (typeof value !== 'string' || charCount(value) > MAX_TIME) return '';
  const parts = ISO_TIME.exec(value.trim());
  if (!parts) return '';
  const [, year, month, day, hour = '00', minute = '00', second = '00', fraction = '', zone = 'Z'] = parts;
  const fields = [Number(month), Number(day), Number(hour), Number(minute), Number(second)];
  const [m = 0, d = 0, h = 0, min = 0, s = 0] = fields;
  if (m < 1 || m > 12 || d < 1 || h > 23 || min > 59 || s > 59) return '';
  const daysInMonth = new Date(Date.UTC(Number(year), m, 0)).getUTCDate();
  if (d > daysInMonth) return '';
  const millis = fraction ? `.${fraction.padEnd(3, '0').slice(0, 3)}` : '';
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const time = Date.parse(`${year}-${month}-${day}T${hour}:${minute}:${second}${millis}${offset}`);
  if (Number.isNaN(time)) return '';
  const canonical = new Date(time).toISOString();
  // An offset can push year 0000 out of the four-digit form, which would no longer compare as text.
  return /^\d{4}-/.test(canonical) ? canonical : '';
}

function dateInWords(canonical: string): string {
  if (!canonical) return '';
  const time = new Date(canonical);
  const month = en.news.months[time.getUTCMonth()] ?? '';
  return `${time.getUTCDate()} ${month} ${time.getUTCFullYear()}`;
}

function postAddress(value: unknown, origin: string): string {
  if (typeof value !== 'string' || charCount(value) > MAX_POST_URL || !origin) return '';
  const url = parseAddress(value);
  if (!url || url.origin !== origin || !SLUG_PATH.test(url.pathname)) return '';
  return origin + url.pathname;
}

function shortText(value: unknown, max: number): string {
  return cut(collapse(asText(value)), max);
}

/** The hub's posts that pass their checks, in the hub's order, at most 50. */
export function readNews(answer: unknown, hubUrl: unknown): NewsRow[] {
  const posts = asRecord(answer)?.['posts'];
  const origin = webOrigin(hubUrl);
  if (!Array.isArray(posts) || !origin) return [];
  const rows: NewsRow[] = [];
  for (const value of posts) {
    if (rows.length === MAX_POSTS) break;
    const post = asRecord(value);
    if (!post) continue;
    const title = shortText(post['title'], MAX_TITLE);
    const url = postAddress(post['url'], origin);
    if (!title || !url) continue;
    const published = canonicalTime(post['published']);
    rows.push(
      Object.freeze({
        title,
        summary: shortText(post['summary'], MAX_SUMMARY),
        published,
        date: dateInWords(published),
        url,
        pinned: post['pinned'] === true,
        game: shortText(post['gameLabel'], MAX_GAME_LABEL),
      }),
    );
  }
  return rows;
}

function isNew(row: NewsRow, seen: string): boolean {
  return row.published !== '' && (seen === '' || row.published > seen);
}

export function unreadCount(posts: readonly NewsRow[], seen: unknown): number {
  const since = canonicalTime(seen);
  return posts.filter((row) => isNew(row, since)).length;
}

export function newestOf(posts: readonly NewsRow[]): string {
  return posts.reduce((newest, row) => (row.published > newest ? row.published : newest), '');
}

function badgeOf(unread: number): string {
  if (unread === 0) return '';
  return unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread);
}

export function describeNews(source: NewsRecord | undefined, hubUrl: unknown, seen: string): NewsPage {
  const state = source?.state ?? NEWS.IDLE;
  const rows = state === NEWS.OK ? readNews(source?.data, hubUrl) : [];
  const since = canonicalTime(seen);
  const posts = rows.map((row) => Object.freeze({ ...row, unread: isNew(row, since) }));
  const unread = posts.filter((post) => post.unread).length;
  let message = '';
  if (state === NEWS.LOADING) message = en.news.loading;
  else if (state === NEWS.UNAVAILABLE) message = en.news.unavailable;
  else if (state === NEWS.OK && posts.length === 0) message = en.news.articlesEmpty;
  return Object.freeze({
    posts: Object.freeze(posts),
    message,
    stale: state === NEWS.OK && source?.stale === true,
    unread,
    badge: badgeOf(unread),
  });
}
