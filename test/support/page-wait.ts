import type { Page } from 'playwright-core';
import { eventually, type EventuallyOptions } from './eventually.js';

/**
 * Evaluates page-side `expression` (text, as the tests compile without the DOM's types) until it answers
 * something truthy, and resolves with that answer.
 *
 * Not `page.waitForFunction`: with text, it evaluates again on each poll from a page timer, and the
 * launcher's content policy refuses that evaluation once the first try is over. Each try here is a
 * fresh evaluation from outside the page, which the policy does not stop; a try that lands while the
 * page navigates counts as not yet.
 */
export async function untilInPage<T = unknown>(page: Page, expression: string, options: EventuallyOptions): Promise<NonNullable<T>> {
  return eventually(async () => (await page.evaluate(expression)) as T, { every: 250, ...options });
}
