// The tray's rules: what the icon says about the engine, and when the program may interrupt the player.
// Pure: every input is an argument, and nothing here reads a file, a clock or a socket.

import { type Fault } from '../engine/fault.js';
import { uploadTrouble, type Snapshot } from '../engine/snapshot.js';
import { STATE, stoppedBody, trayText, type TrayState } from '../strings.en.js';

export { FAULT, fault, type Fault, type FaultKind } from '../engine/fault.js';
export { STATE, type TrayState } from '../strings.en.js';

/** The whole tooltip, both lines and the line break, in UTF-16 units: the legacy field of 64 less its end. */
export const TOOLTIP_MAX = 63;
export const BALLOON_TITLE_MAX = 63;
export const BALLOON_BODY_MAX = 255;

/** The hub's sentence when it rejects this computer's key: the only upload failure the player can fix. */
export { KEY_REFUSED } from '../engine/snapshot.js';

export type ProblemClass = keyof typeof trayText.notify.problems.bodies;

interface ProblemRow {
  readonly key: ProblemClass;
  readonly startsWith: readonly string[];
  readonly contains: readonly string[];
}

/** Tried in order against the trimmed sentence; the first row that matches names the class. Case counts. */
export const PROBLEM_CLASSES: readonly ProblemRow[] = Object.freeze(
  (<ProblemRow[]>[
    { key: 'wowDir', startsWith: ['wow_dir '], contains: ['has neither a WTF nor an Interface folder'] },
    { key: 'account', startsWith: ['account is missing', 'the account folder was not found'], contains: [] },
    { key: 'addon', startsWith: ['the Brindlemoor addon is not installed'], contains: [] },
    { key: 'apiKey', startsWith: ['api_key is missing'], contains: [] },
    { key: 'unwritable', startsWith: ['the state file cannot be written'], contains: [] },
    { key: 'telemetry', startsWith: [], contains: ['the telemetry file cannot be read', 'there is no telemetry file yet'] },
  ]).map((row) => Object.freeze({ ...row, startsWith: Object.freeze(row.startsWith), contains: Object.freeze(row.contains) })),
);

/** The class for anything no row recognises. */
const OTHER_PROBLEM: ProblemClass = 'settings';

export const MENU = Object.freeze([
  Object.freeze({ id: 'status', label: trayText.menu.statusPrefix }),
  Object.freeze({ id: 'sync', label: trayText.menu.syncNow }),
  Object.freeze({ id: 'settings', label: trayText.menu.settings }),
  Object.freeze({ id: 'website', label: trayText.menu.website }),
  Object.freeze({ id: 'logs', label: trayText.menu.logs }),
  Object.freeze({ id: 'restart', label: trayText.menu.restart }),
  Object.freeze({ id: 'uninstall', label: trayText.menu.uninstall }),
  Object.freeze({ id: 'quit', label: trayText.menu.quit }),
] as const);

export type MenuId = (typeof MENU)[number]['id'];

export interface MenuItem {
  readonly id: MenuId;
  readonly label: string;
  readonly enabled: boolean;
}

export interface TrayView {
  readonly state: TrayState;
  /** A fault kind, a problem class or `keyRefused`; empty when the state needs no reason. */
  readonly reasonKey: string;
  /** What follows the state on the menu's first line; empty when there is nothing. */
  readonly detail: string;
  readonly problemKey: ProblemClass | '';
  readonly engineUp: boolean;
  readonly ready: boolean;
  readonly hubError: boolean;
  readonly keyRefused: boolean;
  readonly canSync: boolean;
  /** The supervisor's count of stops in a row when it gave up; undefined otherwise. */
  readonly stops: number | undefined;
  /** The engine cannot be started at all; `detail` says why. */
  readonly unstartable: boolean;
}

const CLOCK = /^[0-9]{2}:[0-9]{2}:[0-9]{2}$/;

export function classifyProblem(sentence: unknown): ProblemClass {
  const text = typeof sentence === 'string' ? sentence.trim() : '';
  const row = PROBLEM_CLASSES.find(
    (candidate) => candidate.startsWith.some((start) => text.startsWith(start)) || candidate.contains.some((part) => text.includes(part)),
  );
  return row ? row.key : OTHER_PROBLEM;
}

/** The engine's problems that count: present texts, in the engine's order; anything but a list is none. */
function problemsOf(snapshot: Snapshot | undefined): readonly string[] {
  return snapshot?.problems ?? [];
}

/** `checkUnderWay`: the time the engine named for its next check has come, and its new one is not in. */
export function trayViewOf(snapshot: Snapshot | undefined, fault: Fault | undefined, options: { readonly checkUnderWay?: boolean } = {}): TrayView {
  const base = {
    state: STATE.waiting as TrayState,
    reasonKey: '',
    detail: '',
    problemKey: '' as ProblemClass | '',
    engineUp: fault === undefined,
    ready: (snapshot?.ready === true),
    hubError: false,
    keyRefused: false,
    canSync: false,
    stops: fault?.stops,
    unstartable: false,
  };
  // The app's own fault outranks everything the engine last said.
  if (fault !== undefined) return Object.freeze({ ...base, state: STATE.error, reasonKey: fault.kind, detail: fault.cause ?? '', unstartable: fault.cause !== undefined });
  if (snapshot === undefined) return Object.freeze(base);

  const flags = { ...base, ...uploadTrouble(snapshot) };

  // Problems before readiness: a configured player whose folder moved is told what is wrong, not "not set up".
  const first = problemsOf(snapshot)[0];
  if (first !== undefined) {
    const problemKey = classifyProblem(first);
    return Object.freeze({
      ...flags,
      state: STATE.error,
      problemKey,
      reasonKey: problemKey,
      detail: trayText.notify.problems.bodies[problemKey],
    });
  }
  if (!flags.ready) return Object.freeze({ ...flags, state: STATE.unconfigured });

  const paused = (snapshot?.paused === true);
  const running = { ...flags, canSync: !paused };
  if (flags.keyRefused) {
    return Object.freeze({ ...running, state: STATE.error, reasonKey: 'keyRefused', detail: trayText.notify.keyRefused.body });
  }
  // Any other upload failure is the hub's passing trouble, which asks nothing of the player: the state
  // stays what it is, and only the tooltip's second line tells of it.
  // The engine's other nextCheck values are its own phrases ("paused", "not scheduled yet"), not tray words.
  const nextCheck = (snapshot?.nextCheck ?? '');
  if (paused || !CLOCK.test(nextCheck)) return Object.freeze(running);
  const when = options.checkUnderWay === true ? trayText.menu.checkUnderWay : nextCheck;
  return Object.freeze({ ...running, state: STATE.syncing, detail: trayText.menu.nextCheck + when });
}

/** The state's word, with the reason after "error: " when there is one. */
function stateText(view: TrayView): string {
  const word = trayText.state[view.state];
  const reasons: Readonly<Record<string, string>> = trayText.reason;
  const reason = view.state === STATE.error ? reasons[view.reasonKey] : undefined;
  return reason === undefined ? word : `${word}: ${reason}`;
}

export function tooltip(view: TrayView): string {
  let text = trayText.app + trayText.tooltipSeparator + stateText(view);
  // An error already asks for the player's hand; the hub's passing trouble is left out then.
  if (view.hubError && view.state !== STATE.error) text += '\n' + trayText.tooltipHubError;
  return clamp(text, TOOLTIP_MAX);
}

/** The menu's first line after "Status: ". Never cut: it also carries what a refused balloon would have said. */
export function headline(view: TrayView): string {
  const text = stateText(view);
  return view.detail === '' ? text : text + trayText.tooltipSeparator + view.detail;
}

export function menu(view: TrayView): readonly MenuItem[] {
  return Object.freeze(
    MENU.map((item): MenuItem => {
      switch (item.id) {
        case 'status':
          return Object.freeze({ id: item.id, label: item.label + headline(view), enabled: false });
        case 'sync':
          return Object.freeze({ id: item.id, label: item.label, enabled: view.engineUp && view.ready && view.canSync });
        default:
          return Object.freeze({ id: item.id, label: item.label, enabled: true });
      }
    }),
  );
}

/** Cuts a text to `max` UTF-16 units, ending in "…" when cut. */
export function clamp(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < 1) return '';
  let piece = text.slice(0, max - 1);
  // Never leave half of a surrogate pair in front of the ellipsis.
  const last = piece.charCodeAt(piece.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) piece = piece.slice(0, -1);
  return piece.replace(/[ \t\r\n]+$/, '') + '\u2026';
}

/** The stopped balloon's words with the count of stops the supervisor gave up at. */
export interface Alert {
  /** Names the state announced, never the moment: the same state always gives the same id. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export function balloon(id: string, title: string, body: string): Alert {
  return Object.freeze({ id, title: clamp(title, BALLOON_TITLE_MAX), body: clamp(body, BALLOON_BODY_MAX) });
}

/** The alerts a tray view asks for, in a fixed order; the gate decides which are raised. */
export function alerts(view: TrayView): readonly Alert[] {
  const found: Alert[] = [];
  const { notify } = trayText;
  if (view.state === STATE.error && view.reasonKey === 'stopped') found.push(balloon('engine-stopped', notify.stopped.title, stoppedBody(view.stops)));
  // Only the player can point the program at an engine it can start.
  if (view.unstartable) found.push(balloon('engine-unstartable', notify.problems.title, view.detail));
  if (view.problemKey !== '') {
    found.push(balloon(problemAlertId(view.problemKey), notify.problems.title, notify.problems.bodies[view.problemKey]));
  }
  if (view.keyRefused) found.push(balloon('key-refused', notify.keyRefused.title, notify.keyRefused.body));
  return Object.freeze(found);
}

export interface AlertGate {
  /**
   * The candidates not announced yet, in order. `observed` says the state came from the engine's own
   * answer; only such a state may forget what it no longer asks for.
   */
  next(candidates: readonly Alert[], options?: { readonly observed?: boolean }): Alert[];
  /** The ids remembered now, in the order they were first remembered. */
  remembered(): string[];
}

/** The alert id of a problem class. */
export function problemAlertId(key: ProblemClass): string {
  return `problem:${key}`;
}

/** The gate's memory lives as long as the process: a new start announces what is still standing. */
export function createAlertGate(): AlertGate {
  let remembered = new Set<string>();
  return {
    next(candidates, nextOptions = {}) {
      const observed = nextOptions.observed ?? true;
      const asked = new Set<string>();
      const fresh: Alert[] = [];
      for (const candidate of candidates) {
        if (!remembered.has(candidate.id) && !asked.has(candidate.id)) fresh.push(candidate);
        asked.add(candidate.id);
      }
      // Without the engine's answer, a missing problem was not looked at, not fixed: keep remembering it.
      if (observed) remembered = asked;
      else for (const id of asked) remembered.add(id);
      return fresh;
    },
    remembered: () => [...remembered],
  };
}

/** Whether nothing was ever set up on this machine: the only time the window may open unasked. */
export function firstRun(snapshot: Snapshot | undefined): boolean {
  if (snapshot === undefined || (snapshot?.ready === true)) return false;
  return problemsOf(snapshot).length === 0 && (snapshot?.wowDir ?? '') === '';
}
