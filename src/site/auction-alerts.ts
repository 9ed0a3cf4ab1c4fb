// The hub's auction matches, read before they are shown or raised: a match needs an identity, a known
// kind and a real price in copper; anything else is skipped.
import { asRecord } from '../engine/snapshot.js';
import { en } from '../strings.en.js';
import { asText, charCount, collapse, cut } from '../text.js';

export const AUCTION_ALERT_POLL_MS = 60_000;
export const ALERT_KINDS = Object.freeze(['buy', 'sell', 'available'] as const);
type AlertKind = (typeof ALERT_KINDS)[number];

/** More matches than this is no list a player set up; the rest are not read. */
export const MAX_ALERTS = 100;
const MAX_ALERT_ID = 200;
const MAX_ITEM_NAME = 100;

export interface AuctionAlert {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

const MIDDLE_DOT = ' \u00b7 ';

/** A price in copper as gold, silver and copper: 1234567 is "123g 45s 67c", 10000 is "1g 0c". */
export function coins(price: number): string {
  const gold = Math.floor(price / 10000);
  const silver = Math.floor(price / 100) % 100;
  const parts = [];
  if (gold > 0) parts.push(`${gold}g`);
  if (silver > 0) parts.push(`${silver}s`);
  parts.push(`${price % 100}c`);
  return parts.join(' ');
}

function isKind(value: unknown): value is AlertKind {
  return typeof value === 'string' && (ALERT_KINDS as readonly string[]).includes(value);
}

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function itemName(entry: Readonly<Record<string, unknown>>): string {
  const name = cut(collapse(asText(entry['item_name'])), MAX_ITEM_NAME);
  if (name) return name;
  const id = entry['item_id'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? `${en.auctionAlerts.itemNumber}${id}` : en.auctionAlerts.unknownItem;
}

/** The matches in the answer's order, one per id; none when the answer holds no list of alerts. */
export function readAuctionAlerts(answer: unknown): AuctionAlert[] | undefined {
  const entries = asRecord(answer)?.['alerts'];
  if (!Array.isArray(entries)) return undefined;
  const byId = new Map<string, AuctionAlert>();
  for (const value of entries.slice(0, MAX_ALERTS)) {
    const entry = asRecord(value);
    if (!entry) continue;
    const id = entry['id'];
    const kind = entry['kind'];
    const price = entry['price'];
    if (typeof id !== 'string' || id === '' || charCount(id) > MAX_ALERT_ID || !isKind(kind) || !isPrice(price)) continue;
    // A repeated id keeps the first one's place and takes the last one's content.
    byId.set(id, Object.freeze({ id, title: en.auctionAlerts[kind], body: `${itemName(entry)}${MIDDLE_DOT}${coins(price)}` }));
  }
  return [...byId.values()];
}
