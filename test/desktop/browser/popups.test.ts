/*
 * Runs needsSandbox over a table of made-up answers, with no browser or server in play. A row
 * gives a status, its headers and whether the sandbox is expected, and its first entry names it
 * when the check fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { needsSandbox } from '#src/desktop/browser/popups.js';

test('every document that can run a script is served with the sandbox; redirects, empty answers, downloads and media pass as they are', () => {
  // Type alone does not decide: 302 with a Location passes as it is, while 300 without one needs
  // the sandbox, though both are text/html.
  const cases: [string, number, Record<string, string>, boolean][] = [
    ['a page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, true],
    ['an error page', 404, { 'content-type': 'TEXT/HTML' }, true],
    ['a page of no type, which the browser guesses', 200, {}, true],
    ['XHTML', 200, { 'Content-Type': 'application/xhtml+xml' }, true],
    ['an SVG picture', 200, { 'Content-Type': 'image/svg+xml' }, true],
    ['XML, which a stylesheet can make a page of', 200, { 'Content-Type': 'text/xml' }, true],
    ['a multipart stream of pages', 200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=x' }, true],
    ['a redirect', 302, { Location: '/next', 'Content-Type': 'text/html' }, false],
    ['a 300 without a place to go, which shows its body', 300, { 'Content-Type': 'text/html' }, true],
    ['no content', 204, { 'Content-Type': 'text/html' }, false],
    ['a page sent as a download', 200, { 'Content-Type': 'text/html', 'Content-Disposition': 'Attachment; filename="a.html"' }, false],
    ['a file', 200, { 'Content-Type': 'application/zip' }, false],
    ['a picture', 200, { 'Content-Type': 'image/png' }, false],
    ['plain text', 200, { 'Content-Type': 'text/plain' }, false],
  ];
  for (const [what, status, headers, expected] of cases) {
    // Names keep the case the row wrote, so the 404 row's lower-case name and upper-case value
    // check that neither is compared by case.
    const given = Object.entries(headers).map(([name, value]) => ({ name, value }));
    assert.equal(needsSandbox(status, given), expected, what);
  }
});
