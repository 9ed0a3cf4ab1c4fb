/*
 * Follows a news answer from the hub to the rows and the badge the window draws. Posts are
 * filtered and tidied by `readNews`, their times brought into one form by `canonicalTime`, and the
 * unread count made by comparing those times with the one last seen. `describeNews` puts these
 * together with the state of the request. Since the hub's data is unchecked, most cases hand over
 * a post with one field wrong and expect it to be dropped or blanked without harming its
 * neighbours.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalTime, describeNews, newestOf, readNews, unreadCount, type NewsRecord } from '#src/site/news.js';

const HUB = 'https://hub.example';

/**
 * A post that passes as it stands, so a test that overrides one field knows which field was
 * refused. An override of `url` replaces the address made from the slug.
 */
function post(slug: string, fields: Record<string, unknown> = {}) {
  return { title: `Post ${slug}`, url: `${HUB}/news/${slug}`, published: '2026-10-25T09:30:00Z', ...fields };
}

test('a post is drawn only with a title and a /news/<slug> address on the hub', () => {
  // The last part of the address must be lower-case words joined by single hyphens, with nothing
  // after it in the path. A query or fragment does not disqualify a post, but it is stripped from
  // the row's address.
  const posts = [
    post('patch-5-4-notes'),
    post('with-query', { url: `${HUB}/news/with-query?utm=x#top` }),
    post('other-origin', { url: 'https://evil.example/news/other-origin' }),
    post('other-scheme', { url: 'http://hub.example/news/other-scheme' }),
    post('list', { url: `${HUB}/news` }),
    post('list-slash', { url: `${HUB}/news/` }),
    post('capital', { url: `${HUB}/news/Capital` }),
    post('trailing', { url: `${HUB}/news/trailing-` }),
    post('double', { url: `${HUB}/news/double--hyphen` }),
    post('deeper', { url: `${HUB}/news/a/b` }),
    post('long', { url: `${HUB}/news/${'a'.repeat(500)}` }),
    post('relative', { url: '/news/relative' }),
    post('no-title', { title: '  \n ' }),
    post('number-title', { title: 12 }),
    'not a post',
  ];
  assert.deepEqual(
    readNews({ posts }, HUB).map((row) => row.url),
    [`${HUB}/news/patch-5-4-notes`, `${HUB}/news/with-query`],
  );
  assert.deepEqual(readNews({ posts }, 'not a hub'), []);
  assert.deepEqual(readNews({ posts: 'x' }, HUB), []);
  // The list must sit under `posts`; a bare array is treated as no news.
  assert.deepEqual(readNews([post('a')], HUB), []);
});

test('texts are collapsed and capped; pinned only when exactly true', () => {
  const [row] = readNews(
    {
      posts: [
        post('a', {
          title: `  Big\n\n  news ${'t'.repeat(300)}`,
          summary: `${'s '.repeat(300)}`,
          gameLabel: ` Classic\tEra ${'g'.repeat(50)}`,
          pinned: 'true',
        }),
      ],
    },
    HUB,
  );
  // Whitespace is collapsed before the cut. 'Big news ' is 9 characters, so 191 of the letters fit
  // in 200; 'Classic Era ' is 12, so 28 fit in 40.
  assert.equal(row?.title, `Big news ${'t'.repeat(191)}`);
  assert.equal(row?.summary.length, 400);
  assert.equal(row?.game, `Classic Era ${'g'.repeat(28)}`);
  // The text 'true' does not pin a post.
  assert.equal(row?.pinned, false);
  assert.equal(readNews({ posts: [post('b', { pinned: true })] }, HUB)[0]?.pinned, true);
});

test('times are kept in one canonical form, and dated in words as the website writes them', () => {
  // The kept form is UTC with milliseconds, so 11:30 at +02:00 becomes 09:30. A time without a
  // zone is read as UTC and not as the computer's local time. 30 February gives an empty string
  // instead of rolling over into March, and a count of milliseconds is refused both as text and as
  // a number.
  const cases: [unknown, string][] = [
    ['2026-10-25T09:30:00Z', '2026-10-25T09:30:00.000Z'],
    ['2026-10-25T11:30:00+02:00', '2026-10-25T09:30:00.000Z'],
    ['2026-10-25T09:30:00.5Z', '2026-10-25T09:30:00.500Z'],
    ['2026-10-25T09:30:00', '2026-10-25T09:30:00.000Z'],
    ['2026-02-30T00:00:00Z', ''],
    ['2026-13-01T00:00:00Z', ''],
    ['yesterday', ''],
    ['1761384600000', ''],
    [1761384600000, ''],
    [`2026-10-25T09:30:00.${'0'.repeat(25)}Z`, ''],
  ];
  for (const [value, expected] of cases) assert.equal(canonicalTime(value), expected, String(value));
  // 23:59 on 5 March at -02:00 is 01:59 on 6 March in UTC, and the words follow the UTC day. A
  // post with an unreadable time is still listed, with both fields empty.
  const rows = readNews({ posts: [post('a', { published: '2026-03-05T23:59:00-02:00' }), post('b', { published: 'soon' })] }, HUB);
  assert.deepEqual(rows.map((row) => [row.published, row.date]), [
    ['2026-03-06T01:59:00.000Z', '6 March 2026'],
    ['', ''],
  ]);
});

test('at most 50 rows, counted among the posts that pass', () => {
  const sixty = Array.from({ length: 60 }, (_, i) => post(`p${i}`));
  assert.equal(readNews({ posts: sixty }, HUB).length, 50);
  // The bad post stands first among 52 entries, yet p0 to p49 all appear: a dropped post does not
  // use up one of the 50 rows.
  const rows = readNews({ posts: [post('bad', { title: '' }), ...sixty.slice(0, 51)] }, HUB);
  assert.equal(rows.length, 50);
  assert.equal(rows[0]?.url, `${HUB}/news/p0`);
  assert.equal(rows[49]?.url, `${HUB}/news/p49`);
});

test('new posts are the dated ones after the seen time; undated posts are never new', () => {
  const rows = readNews(
    {
      posts: [
        post('a', { published: '2026-10-01T00:00:00Z' }),
        post('b', { published: '2026-10-02T00:00:00Z' }),
        post('c', { published: '' }),
      ],
    },
    HUB,
  );
  // With nothing seen yet, both dated posts are new. The undated one would otherwise stay new for
  // good, as no seen time could ever catch up with it.
  assert.equal(unreadCount(rows, ''), 2);
  assert.equal(unreadCount(rows, '2026-10-01T00:00:00.000Z'), 1);
  assert.equal(unreadCount(rows, '2026-10-02T00:00:00.000Z'), 0);
  // 03:00 at +02:00 is 01:00 UTC, later than post 'a' at midnight and earlier than 'b', so one is
  // left. A post dated exactly at the seen time counts as seen.
  assert.equal(unreadCount(rows, '2026-10-01T03:00:00+02:00'), 1);
  assert.equal(unreadCount(rows, `2026-10-02T00:00:00.000Z${' '.repeat(20)}`), 2, 'over 40 characters is never seen');
  assert.equal(unreadCount(rows, 'garbage'), 2);
  assert.equal(newestOf(rows), '2026-10-02T00:00:00.000Z');
  // With no posts there is no newest time, and the empty string fits `unreadCount` as 'nothing
  // seen'.
  assert.equal(newestOf([]), '');
});

test('the page record: message by state, badge capped at 9+, stale only in a good answer', () => {
  const twelve = { posts: Array.from({ length: 12 }, (_, i) => post(`p${i}`)) };
  // Columns are the record, the message, the badge and the stale flag. Data left over in an
  // 'unavailable' record is not counted or called stale: twelve posts there give no badge, but
  // '9+' in an 'ok' record.
  const cases: [NewsRecord | undefined, string, string, boolean][] = [
    [undefined, '', '', false],
    [{ state: 'loading' }, 'Loading the news...', '', false],
    [{ state: 'unavailable', data: twelve, stale: true }, 'The news could not be loaded. Check the connection; it is asked for again in a while.', '', false],
    [{ state: 'ok', data: { posts: [] } }, 'No news articles found.', '', false],
    [{ state: 'ok', data: twelve, stale: true }, '', '9+', true],
    [{ state: 'ok', data: { posts: [post('one')] }, stale: false }, '', '1', false],
  ];
  for (const [source, message, badge, stale] of cases) {
    const page = describeNews(source, HUB, '');
    assert.deepEqual([page.message, page.badge, page.stale], [message, badge, stale], JSON.stringify(source)?.slice(0, 60));
  }
  // The seen time lies between the two posts, so the flag on each row and the total have to agree
  // on one unread post.
  const seenSome = describeNews(
    { state: 'ok', data: { posts: [post('new', { published: '2026-11-01T00:00:00Z' }), post('old', { published: '2026-01-01T00:00:00Z' })] } },
    HUB,
    '2026-06-01T00:00:00.000Z',
  );
  assert.deepEqual(seenSome.posts.map((p) => p.unread), [true, false]);
  assert.equal(seenSome.unread, 1);
});
