// The website's pages: small real HTML, a link or two between them. A visitor whose user agent carries
// the app's token gets each page without the banner, menu and footer, since the launcher draws its own.
import { POSTS, REALMS, SEARCH_INDEX } from './seed.js';

export const APP_TOKEN = 'BrindlemoorApp/';

/**
 * 'mop' has no entry here, so the `?? ''` in `gamePage` and `searchPage` puts its links at the
 * root: /map for 'mop', /era/map for 'era'.
 */
export const GAME_PREFIXES: Readonly<Record<string, string>> = Object.freeze({ era: '/era', anniversary: '/anniversary', forever: '/forever' });
export const GAME_PAGES = Object.freeze(['map', 'quests', 'professions', 'bis', 'nodes', 'leaderboards', 'auction-prices']);
const GAME_LABELS: Readonly<Record<string, string>> = Object.freeze({ mop: 'MoP Classic', era: 'Classic Era', anniversary: 'TBC Anniversary', forever: 'WoW Forever' });
/**
 * Each name in `GAME_PAGES` has a title here; `gamePage` shows the bare name of a page that has
 * none.
 */
const PAGE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  map: 'World map', quests: 'Quests', professions: 'Professions', bis: 'Best in slot', nodes: 'Gathering nodes', leaderboards: 'Leaderboards', 'auction-prices': 'Auction prices',
});

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: `<b>`
 * becomes `&lt;b&gt;`. Both quote marks are covered because results also go inside attribute
 * values, as in `searchPage` and `pairPage`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export interface PageContext {
  /** Drawn for the launcher: no banner, menu or footer. */
  readonly bare: boolean;
  /**
   * Chooses the account links in the menu, so it has no effect when `bare` is true.
   */
  readonly signedIn: boolean;
}

/** The website's look, kept small: the night palette the launcher wears too, so its pages sit well inside it. */
export const STYLESHEET_PATH = '/static/site.css';
export const STYLESHEET = `:root { color-scheme: dark; }
body { margin: 0; background: #1c1530; color: #ece6f7; font: 15px/1.55 system-ui, sans-serif; }
main { max-width: 860px; margin: 0 auto; padding: 24px 28px 48px; }
h1 { font-size: 26px; margin: 0 0 12px; color: #f4dc9c; }
a { color: #e8b857; }
a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible { outline: 2px solid #f4dc9c; outline-offset: 2px; }
ul, ol { padding-left: 20px; }
li { margin: 6px 0; }
button { background: #e8b857; color: #1c1530; border: 0; border-radius: 999px; padding: 7px 16px; font: inherit; font-weight: 600; cursor: pointer; }
input, textarea { background: #120d22; color: inherit; border: 1px solid #4a3c6b; border-radius: 8px; padding: 7px 10px; font: inherit; }
#banner { display: flex; gap: 24px; align-items: center; padding: 12px 28px; background: #120d22; }
#banner > a { font-weight: 700; color: #f4dc9c; text-decoration: none; }
#menu a { margin-right: 14px; }
#footer { padding: 16px 28px; color: #aba2c4; border-top: 1px solid #2e2447; }
#footer a { margin-right: 14px; }
`;

/**
 * Escapes `title` but inserts `body` as it stands. The page functions therefore return their title
 * raw and must escape whatever text they put in the body. Escaping the title there as well would
 * show "A & B" as "A &amp; B" on the tab.
 */
export function layout(title: string, body: string, context: PageContext): string {
  const head = `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)} · Brindlemoor</title><link rel="stylesheet" href="${STYLESHEET_PATH}"></head>`;
  if (context.bare) return `${head}<body class="app"><main>${body}</main></body></html>\n`;
  const account = context.signedIn ? '<a href="/me">Your characters</a> <a href="/logout">Sign out</a>' : '<a href="/login">Sign in</a>';
  return `${head}<body>
<header id="banner"><a href="/">Brindlemoor</a>
<nav id="menu"><a href="/map">Map</a> <a href="/quests">Quests</a> <a href="/news">News</a> <a href="/bugtracker">Bugtracker</a> ${account}</nav></header>
<main>${body}</main>
<footer id="footer"><a href="/privacy">Privacy</a> <a href="/terms">Terms</a> <a href="/changelog">Changelog</a></footer>
</body></html>\n`;
}

/**
 * Like every page function here, this gives a [title, body] pair in the order `layout` takes them;
 * the body is only what goes inside `<main>`.
 */
export const homePage = (): [string, string] => ['Brindlemoor', '<h1>Brindlemoor</h1><p>Maps, quests and prices from what players sync.</p><p><a href="/news">News</a> · <a href="/map">World map</a></p>'];

export function charactersPage(): [string, string] {
  // `flatMap` joins the characters of all realms into one list. A realm whose own name is empty is
  // shown by its game label instead.
  const rows = REALMS.flatMap((realm) => realm.characters.map((one) => `<li>${escapeHtml(one.name)} · Level ${one.level} · ${escapeHtml(realm.realm || realm.gameLabel)}</li>`));
  return ['Your characters', `<h1>Your characters</h1><ul>${rows.join('')}</ul><p><a href="/account/keys">Your computers</a></p>`];
}

export function computersPage(names: readonly string[]): [string, string] {
  // With no names the join gives '', which is falsy, so the `||` below puts the placeholder item
  // in the list. `searchPage` and `reportsPage` rely on the same thing.
  const rows = names.map((name) => `<li>${escapeHtml(name)}</li>`).join('');
  return ['Your computers', `<h1>Your computers</h1><ul>${rows || '<li>No computer is connected.</li>'}</ul><p><a href="/me">Your characters</a></p>`];
}

export const privacyPage = (): [string, string] => ['Privacy', '<h1>Privacy</h1><p>What the addon records, what the companion uploads and how long it is kept.</p><p><a href="/settings/privacy">Remove your data</a></p>'];
export const termsPage = (): [string, string] => ['Terms', '<h1>Terms of use</h1><p>Be kind; upload only what your own characters saw.</p>'];
export const dataPage = (): [string, string] => ['Your data', '<h1>Your data</h1><p>Remove everything your computers have uploaded.</p><form method="post" action="/settings/privacy"><button>Remove my data</button></form>'];
export const changelogPage = (): [string, string] => ['Changelog', '<h1>Changelog</h1><ul><li>0.2.0: auction alerts</li><li>0.1.0: first release</li></ul><p><a href="/news">News</a></p>'];

export function newsListPage(): [string, string] {
  const rows = POSTS.map((post) => `<li><a href="/news/${post.slug}">${escapeHtml(post.title)}</a></li>`).join('');
  return ['News', `<h1>News</h1><ul>${rows}</ul>`];
}

/**
 * The slug must match exactly. An unknown one gives undefined rather than a page, so the caller
 * has to handle that case before it calls `layout`.
 */
export function newsPostPage(slug: string): [string, string] | undefined {
  const post = POSTS.find((one) => one.slug === slug);
  if (post === undefined) return undefined;
  return [post.title, `<article><h1>${escapeHtml(post.title)}</h1><p>${escapeHtml(post.body)}</p></article><p><a href="/news">All news</a></p>`];
}

/**
 * An unknown game or page falls back to its raw name, which is why the title is escaped in the
 * heading. For example, ('era', 'bis', '') gives "Best in slot · Classic Era" with links under
 * /era, and no "Entry" line because `rest` is empty.
 */
export function gamePage(game: string, page: string, rest: string): [string, string] {
  const title = `${PAGE_TITLES[page] ?? page} · ${GAME_LABELS[game] ?? game}`;
  const prefix = GAME_PREFIXES[game] ?? '';
  const detail = rest !== '' ? `<p>Entry ${escapeHtml(rest)}</p>` : '';
  return [title, `<h1>${escapeHtml(title)}</h1>${detail}<p><a href="${prefix}/map">World map</a> · <a href="${prefix}/quests">Quests</a> · <a href="${prefix}/auction-prices">Auction prices</a></p>`];
}

export function searchPage(game: string, term: string): [string, string] {
  const prefix = GAME_PREFIXES[game] ?? '';
  // The test for an empty term is needed because `includes('')` is true for every string, and a
  // search for nothing would list the game's whole index. Case is ignored on both sides, and only
  // rows listed for this game count.
  const found = SEARCH_INDEX.filter((row) => row.games.includes(game) && term !== '' && row.title.toLowerCase().includes(term.toLowerCase()));
  // A path that starts with '/' is relative to the game, so '/quests' found under 'era' links to
  // /era/quests. Any other path is used whole, without the prefix.
  const rows = found.map((row) => `<li><a href="${row.path.startsWith('/') ? prefix + row.path : escapeHtml(row.path)}">${escapeHtml(row.title)}</a> ${escapeHtml(row.detail)}</li>`).join('');
  // The form names no method, so the browser sends a GET with the term in `q`. The term is written
  // back into the box, escaped for the quoted attribute.
  return ['Search', `<h1>Search</h1><form action="${prefix}/search"><input name="q" value="${escapeHtml(term)}"><button>Search</button></form><ul>${rows || '<li>Nothing found.</li>'}</ul>`];
}

export const bugtrackerPage = (): [string, string] => ['Bugtracker', '<h1>Bugtracker</h1><ol id="reports"><li>Map pins drift in Kun-Lai Summit · 12 votes <form method="post" action="/bugtracker/vote/1"><button>Vote</button></form></li><li>Auction prices for Ghost Iron Ore missing · 4 votes</li></ol><p><a href="/contribute?kind=bug">Report a bug</a> · <a href="/contribute/mine">What you have sent</a></p>'];
export const reportPage = (): [string, string] => ['Report a bug', '<h1>Report a bug</h1><form method="post" action="/contribute"><input type="hidden" name="kind" value="bug"><label>What happened <textarea name="text" required></textarea></label><button>Send</button></form><p><a href="/contribute/mine">What you have sent</a></p>'];
export const reportsPage = (reports: readonly string[]): [string, string] => ['What you have sent', `<h1>What you have sent</h1><ul>${reports.map((text) => `<li>${escapeHtml(text)}</li>`).join('') || '<li>Nothing yet.</li>'}</ul><p><a href="/bugtracker">Bugtracker</a></p>`];

/**
 * `next` travels through the form as a hidden field, so the POST to /login carries it back along
 * with the sign-in.
 */
export function loginPage(next: string): [string, string] {
  return ['Sign in', `<h1>Sign in</h1><form method="post" action="/login"><input type="hidden" name="next" value="${escapeHtml(next)}"><button>Sign in as Wrenna#2417</button></form>`];
}

export const downloadPage = (version: string): [string, string] => ['Download', `<h1>Brindlemoor Companion ${escapeHtml(version)}</h1><p>Windows, Linux and macOS builds.</p>`];

/**
 * Neither form has an action, so both post to the address the page was opened at, and the hidden
 * `decision` field tells them apart. Both carry the same form token. Only the approving form sends
 * a name, filled in with the device's own until the visitor changes it; `maxlength` limits what is
 * typed there, not the value filled in.
 */
export function pairPage(code: string, device: string, formToken: string): [string, string] {
  return ['Connect a computer', `<h1>Connect a computer</h1>
<p>Check that this code is the one the companion shows: <strong id="code">${escapeHtml(code)}</strong></p>
<p>Computer: <span id="device">${escapeHtml(device)}</span></p>
<form method="post" id="approve"><input type="hidden" name="form" value="${escapeHtml(formToken)}"><input type="hidden" name="decision" value="approve">
<label>Name it <input name="name" value="${escapeHtml(device)}" maxlength="64"></label> <button type="submit">Connect this computer</button></form>
<form method="post" id="deny"><input type="hidden" name="form" value="${escapeHtml(formToken)}"><input type="hidden" name="decision" value="deny"><button type="submit">This was not me</button></form>`];
}

/**
 * The title is used twice: raw in the pair, since `layout` escapes it, and escaped here for the
 * heading. Both arguments are plain text, so markup in `sentence` would show as characters.
 */
export function pairEndPage(title: string, sentence: string): [string, string] {
  return [title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(sentence)}</p>`];
}
