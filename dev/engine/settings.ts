// The settings form's record, and the check of what the player sent back. A refused save writes
// nothing, so a mistyped folder never replaces a working configuration.
import type { EngineConfig } from './config.js';
import { isAccountName, scanGame, type GameScan } from './game.js';

/**
 * An unset hub address is shown as `defaultHubUrl`, and the extra roots go out one per line, the
 * form `checkSettings` splits again.
 */
export function settingsRecord(config: EngineConfig, scan: GameScan, defaultHubUrl: string): Record<string, unknown> {
  return {
    Root: config.wowDir,
    AdditionalRoots: config.additionalRoots.join('\n'),
    Account: config.account,
    HubURL: config.hubUrl !== '' ? config.hubUrl : defaultHubUrl,
    Installations: scan.installations.map((installation) => ({ Label: `${installation.label}: ${installation.path}`, Path: installation.path })),
    Accounts: [...scan.accounts],
  };
}

export type SettingsCheck = { ok: true; config: EngineConfig } | { ok: false; problems: string[] };

/**
 * Absent and null both read as '' with no problem noted, while any other non-string adds a problem
 * and also returns ''. The caller must therefore look at `problems` before it takes '' to mean
 * missing.
 */
function field(body: Record<string, unknown>, name: string, problems: string[]): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    problems.push(`${name} must be text`);
    return '';
  }
  return value.trim();
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function checkSettings(body: unknown, current: EngineConfig): SettingsCheck {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, problems: ['the settings must be a JSON object'] };
  const record = body as Record<string, unknown>;
  const problems: string[] = [];
  const wowDir = field(record, 'WowRoot', problems);
  const account = field(record, 'Account', problems);
  const hubUrl = field(record, 'HubURL', problems);
  // Blank lines and exact repeats are dropped, keeping the first: "A\r\n\r\n A \nB" becomes ['A',
  // 'B']. The comparison is case-sensitive.
  const roots = field(record, 'AdditionalRoots', problems)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line, index, all) => line !== '' && all.indexOf(line) === index);
  // Stop before the checks below, or a field of the wrong type would be reported a second time as
  // missing.
  if (problems.length > 0) return { ok: false, problems };

  if (wowDir === '') problems.push('wow_dir is missing: choose the World of Warcraft folder');
  if (account === '') problems.push('account is missing: choose the game account folder');
  else if (!isAccountName(account)) problems.push(`the account must be a folder name in WTF/Account, not a path: ${account}`);
  if (hubUrl !== '' && !isWebAddress(hubUrl)) problems.push(`hub_url ${hubUrl} is not a web address (http:// or https://)`);
  if (problems.length > 0) return { ok: false, problems };

  // `current` is spread first so that settings the form does not carry survive the save. The scan
  // then runs on this candidate, and `current` itself is left unchanged.
  const config: EngineConfig = { ...current, wowDir, account, hubUrl, additionalRoots: roots };
  const scan = scanGame(config);
  if (!scan.ready) return { ok: false, problems: [...scan.problems] };
  return { ok: true, config };
}
