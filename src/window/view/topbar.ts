// The top bar: the user menu's label and, under the bar, the update banner.
import { en } from '../../strings.en.js';
import type { OverviewCard } from '../../site/overview.js';
import { MAX_TOP_BAR_TEXT, bounded } from './core.js';
import type { AppRecord } from './record.js';
import { UPDATE_SHOWN, updateSentence, type UpdateView } from './update.js';

export function userMenuRecord(overview: OverviewCard) {
  return { label: bounded(overview.player, MAX_TOP_BAR_TEXT) || en.nav.account };
}

export function updateBanner(update: UpdateView, app: AppRecord) {
  const show = UPDATE_SHOWN.includes(update.state) && !update.dismissed && update.version !== '';
  const version = app.appVersion ?? '';
  let download: string = en.update.download;
  if (update.state === 'ready') download = app.platform === 'linux' ? en.update.installLinux : en.update.install;
  if (update.installing) download = en.update.installing;
  return {
    show,
    text: show ? updateSentence(update) : '',
    yours: show && version ? `${en.update.yours} ${version}.` : '',
    download,
    canAct: update.state !== 'downloading' && update.state !== 'handed',
    // Held while the installer is handed over, so a second press cannot start a second one.
    enabled: !update.installing,
    later: en.update.later,
  };
}
