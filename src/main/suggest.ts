// The rows under the search box: one question per call, numbered, and only the newest question's
// answer drawn, so a late answer never overwrites a fresher one or reopens a box put away.
import type { Client } from '../engine/api.js';
import { asRecord } from '../engine/snapshot.js';
import { navigationDecision, pageOf } from '../site/browse.js';
import { NO_SUGGESTIONS, readSuggestions, SUGGEST, suggestTerm, type SuggestionsRecord } from '../site/suggest.js';
import { messageOf } from '../text.js';
import type { Answer } from '../window/calls.js';
import { en } from '../strings.en.js';
import { failed as failedPress } from './failed.js';
import type { Feature } from './feature.js';
import type { SuggestPart } from '../window/view/record.js';
import type { ShowInSite } from './show-in-site.js';
import { openOutside } from './opener.js';

export interface SuggestionsOptions {
  readonly client: () => Client | undefined;
  readonly hubUrl: () => string;
  /** Browse's edition, which the search is for. */
  readonly browseGame?: () => string;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  /** Shows a hub page in the site view; without it, every row opens in the browser. */
  readonly showInSite?: ShowInSite;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
}

export interface Suggestions extends Feature<'suggest' | 'openSuggestion', SuggestPart> {
  /** Clears the rows; any answer still on its way is then dropped. */
  putSuggestionsAway(): void;
}

function failed(term: string): SuggestionsRecord {
  return { ...NO_SUGGESTIONS, state: SUGGEST.FAILED, term };
}

export function createSuggestions(options: SuggestionsOptions): Suggestions {
  const { log, paintWindow } = options;
  const browseGame = options.browseGame ?? (() => 'mop');
  let suggestions: SuggestionsRecord = NO_SUGGESTIONS;
  let asked = 0;

  function putSuggestionsAway(): void {
    asked += 1;
    suggestions = NO_SUGGESTIONS;
  }

  async function suggest(query: string): Promise<Answer> {
    const term = suggestTerm(query);
    asked += 1;
    const mine = asked;
    if (term === '') {
      suggestions = NO_SUGGESTIONS;
      paintWindow();
      return { ok: true };
    }
    const client = options.client();
    if (!client) {
      suggestions = failed(term);
      paintWindow();
      return { ok: false };
    }
    // The rows showing stay until the answer: the list updates in place rather than flashing empty. What
    // the hub said of the last term (too short) is not said of this one.
    suggestions = { ...suggestions, state: SUGGEST.LOADING, term, tooShort: false };
    paintWindow();
    let next: SuggestionsRecord;
    try {
      const answer = asRecord(await client.hubSearch(term, browseGame()));
      next = answer?.['ok'] === true ? { state: SUGGEST.OK, term, ...readSuggestions(answer['search']) } : failed(term);
    } catch (error) {
      log(`search suggestions: ${messageOf(error)}`);
      next = failed(term);
    }
    // A newer question, or a box put away, owns what is drawn.
    if (mine !== asked) return { ok: true };
    suggestions = next;
    paintWindow();
    return { ok: true };
  }

  async function openSuggestion(index: number): Promise<Answer> {
    const row = suggestions.rows[index];
    putSuggestionsAway();
    if (!row) {
      paintWindow();
      return failedPress(en.failed.gone);
    }
    const hubUrl = options.hubUrl();
    const decision = navigationDecision(hubUrl, row.url);
    if (decision === 'inside' && options.showInSite) {
      await options.showInSite(row.url, pageOf(hubUrl, row.url) || 'search');
      paintWindow();
      return { ok: true };
    }
    paintWindow();
    // Without a site view a page of the hub opens where the player's other pages do.
    if (decision === 'inside' || decision === 'outside') return openOutside(options, row.url, 'search suggestion');
    return failedPress(en.failed.noAddress);
  }

  return {
    provides: { putSuggestionsAway },
    actions: { suggest, openSuggestion },
    putSuggestionsAway,
    // Whoever signs in next starts with an empty box, and no answer still out for the last player lands.
    onSignIn(signedIn) {
      if (!signedIn) putSuggestionsAway();
    },
    record: () => ({ suggest: suggestions }),
    dispose: putSuggestionsAway,
  };
}
