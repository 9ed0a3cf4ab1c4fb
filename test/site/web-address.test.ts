/*
 * Runs webAddress over a table of inputs, where whatever is not an absolute http or https address,
 * the empty string and non-strings included, must give an empty string.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { webAddress } from '#src/site/web-address.js';

describe('webAddress', () => {
  test('passes only absolute http and https addresses with a host, normalised', () => {
    // Scheme and host come back in lower case and a bare host gains a slash.
    const cases: [unknown, string][] = [
      ['HTTPS://WWW.Example.COM', 'https://www.example.com/'],
      ['http://hub.example/news?id=3#top', 'http://hub.example/news?id=3#top'],
      [42, ''],
      [null, ''],
      ['mailto:player@example.com', ''],
      ['file:///C:/Windows/system32/calc.exe', ''],
      ['/news/3', ''],
      ['javascript:alert(1)', ''],
      ['ms-settings:startupapps', ''],
      ['', ''],
    ];
    for (const [value, expected] of cases) assert.equal(webAddress(value), expected, String(value));
  });
});
