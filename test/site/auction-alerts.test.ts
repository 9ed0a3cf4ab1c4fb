/*
 * Checks how an answer from the hub becomes the list of alerts a player is shown. Raw entries made
 * by one helper go through `readAuctionAlerts`, which either gives back undefined for an answer of
 * the wrong shape or a list of id, title and body. The cases fix the price text, the fallbacks for
 * a name, the merging of repeated ids and the caps, with expected titles taken from the English
 * strings so that rewording them breaks nothing here.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { coins, MAX_ALERTS, readAuctionAlerts } from '#src/site/auction-alerts.js';
import { en } from '#src/strings.en.js';

/**
 * The overrides are spread last, so passing `undefined` replaces a good default instead of leaving
 * it; `entry({ kind: undefined })` depends on that.
 */
const entry = (fields: Record<string, unknown>) => ({ id: 'a', kind: 'buy', price: 5, item_name: 'Ore', item_id: 1, ...fields });
const bodies = (answer: unknown) => readAuctionAlerts(answer)?.map((alert) => alert.body);

describe('auction alerts read from the hub', () => {
  test('coins', () => {
    // 1234567 splits into 123 * 10000 + 45 * 100 + 67. Gold or silver of zero is left out, as in
    // 1000005, but copper is written even at zero, so 10000 reads '1g 0c'.
    for (const [price, text] of [[1234567, '123g 45s 67c'], [105, '1s 5c'], [5, '5c'], [10000, '1g 0c'], [1000005, '100g 5c']] as const) {
      assert.equal(coins(price), text, String(price));
    }
  });

  test('each kind has its title; the body is the name and the price', () => {
    const alerts = readAuctionAlerts({ alerts: [entry({ id: 'b' }), entry({ id: 's', kind: 'sell' }), entry({ id: 'v', kind: 'available', price: 1234567 })] });
    assert.deepEqual(alerts, [
      { id: 'b', title: en.auctionAlerts.buy, body: 'Ore \u00b7 5c' },
      { id: 's', title: en.auctionAlerts.sell, body: 'Ore \u00b7 5c' },
      { id: 'v', title: en.auctionAlerts.available, body: 'Ore \u00b7 123g 45s 67c' },
    ]);
  });

  test('entries that are not a match are skipped', () => {
    // Ids must be non-empty text, and 201 characters is too long. Prices must be whole numbers
    // above zero; 2 ** 53 is refused while 2 ** 53 - 1, the largest safe integer, is kept below.
    const skipped = [
      null, 'text', [], entry({ id: '' }), entry({ id: 7 }), entry({ id: 'x'.repeat(201) }), entry({ kind: 'bid' }), entry({ kind: undefined }),
      entry({ price: 0 }), entry({ price: -5 }), entry({ price: 2.5 }), entry({ price: '100' }), entry({ price: 2 ** 53 }), entry({ price: Number.NaN }),
    ];
    assert.deepEqual(readAuctionAlerts({ alerts: [...skipped, entry({ id: 'kept', price: 2 ** 53 - 1 })] })?.map((a) => a.id), ['kept']);
  });

  test('the item\'s name, else its number, else a plain name', () => {
    assert.deepEqual(bodies({ alerts: [
      entry({ id: '1', item_name: '  Ghost   Iron Ore ' }),
      entry({ id: '2', item_name: '', item_id: 89112 }),
      entry({ id: '3', item_name: undefined, item_id: 'x' }),
      entry({ id: '4', item_name: 'n'.repeat(150) }),
    ] }), ['Ghost Iron Ore \u00b7 5c', 'Item #89112 \u00b7 5c', `${en.auctionAlerts.unknownItem} \u00b7 5c`, `${'n'.repeat(100)} \u00b7 5c`]);
  });

  test('a repeated id: one alert, in the first one\'s place, with the last one\'s content', () => {
    // The later 'a' replaces the content of the first but not its position, so 'b' stays second.
    const alerts = readAuctionAlerts({ alerts: [entry({ id: 'a' }), entry({ id: 'b' }), entry({ id: 'a', item_name: 'Lotus', price: 105 })] });
    assert.deepEqual(alerts?.map((a) => [a.id, a.body]), [['a', 'Lotus \u00b7 1s 5c'], ['b', 'Ore \u00b7 5c']]);
  });

  test('no list of alerts is no answer; an empty list is one; an overlong list is read only so far', () => {
    // Undefined and an empty list differ on purpose: a caller can tell an unreadable answer from
    // one with no alerts.
    for (const answer of [undefined, null, [], 'x', {}, { alerts: {} }, { alerts: 'a' }]) assert.equal(readAuctionAlerts(answer), undefined);
    assert.deepEqual(readAuctionAlerts({ alerts: [] }), []);
    // The ids are distinct, so merging repeats cannot be what brings the count down to the cap.
    const many = Array.from({ length: MAX_ALERTS + 20 }, (_, at) => entry({ id: `m${at}` }));
    assert.equal(readAuctionAlerts({ alerts: many })?.length, MAX_ALERTS);
  });
});
