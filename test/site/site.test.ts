/*
 * Checks that a page name and a hub address give an address on the hub's origin, and that an
 * unusable hub or name gives an empty string instead of an error. The last test covers the address
 * check by itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WEBSITE_PAGES, webOrigin, websiteUrl } from '#src/site/site.js';
import { webAddress } from '#src/site/web-address.js';

const HUB = 'https://hub.example';

test('website pages are addresses on the hub origin, whatever path or slash the hub address carries', () => {
  const expected: Record<string, string> = {
    home: 'https://hub.example/',
    characters: 'https://hub.example/me',
    computers: 'https://hub.example/account/keys',
    privacy: 'https://hub.example/privacy',
    terms: 'https://hub.example/terms',
    data: 'https://hub.example/settings/privacy',
  };
  // Arrays compare in order, so a page added, dropped or moved in WEBSITE_PAGES fails here until
  // this table matches.
  assert.deepEqual([...WEBSITE_PAGES], Object.keys(expected));
  for (const hub of [HUB, `${HUB}/`, `${HUB}/base/`]) {
    for (const page of WEBSITE_PAGES) assert.equal(websiteUrl(hub, page), expected[page], `${hub} ${page}`);
  }
  // Scheme and port survive while the path /x is dropped.
  assert.equal(websiteUrl('http://127.0.0.1:8080/x', 'terms'), 'http://127.0.0.1:8080/terms');
});

test('no website address without a web hub or for a name that is not a page', () => {
  for (const hub of ['', 'hub.example', 'file:///etc', 'ftp://hub.example', 'javascript:alert(1)', 42, undefined]) {
    assert.equal(webOrigin(hub), '', String(hub));
    assert.equal(websiteUrl(hub, 'home'), '', String(hub));
  }
  // Names such as constructor are inherited by plain objects, so a bare property lookup would find
  // something for them; Home shows that case counts.
  for (const page of ['Home', 'toString', '__proto__', 'constructor', '', 1]) assert.equal(websiteUrl(HUB, page), '', String(page));
});

test('the web address check passes only absolute http(s) addresses with a host, normalised', () => {
  const cases: [unknown, string][] = [
    ['HTTPS://HUB.EXAMPLE', 'https://hub.example/'],
    ['http://a.example/x?y#z', 'http://a.example/x?y#z'],
    ['mailto:a@b.example', ''],
    ['file:///C:/x', ''],
    ['/relative', ''],
    ['javascript:alert(1)', ''],
    [12, ''],
    [null, ''],
  ];
  for (const [value, expected] of cases) assert.equal(webAddress(value), expected, String(value));
});
