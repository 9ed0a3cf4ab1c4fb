// The launcher page's conductor, loaded after every region: paints each view record in the page's
// order and attaches every handler. It decides nothing about the program; every word it shows comes
// from the view, written as plain text.
(() => {
  const { byId, buttonById, show, press, state, setPainter, beginSlice, bm, send } = pageCore;
  const el = {
    signin: byId('signin'),
    launcher: byId('launcher'),
    minimise: buttonById('minimise'),
    close: buttonById('close'),
  };
  // The overview is painted before Home's table, which stands below it: the first slice of a long
  // view goes to the top of the page.
  const launcherRegions: readonly Region[] = [topbarRegion, pagesRegion, newsRegion, overviewRegion, homeRegion, settingsRegion, reportRegion];

  function isView(value: unknown): value is View {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { screen?: unknown }).screen === 'string';
  }

  function paint(next: unknown): void {
    if (!isView(next)) return;
    beginSlice();
    state.view = next;
    // Framed by a window manager, the page draws no title strip of its own: one set of controls.
    document.documentElement.dataset['frame'] = next.frame;
    const main = next.screen === 'main';
    // Signed out, the launcher and its panels are gone; whoever signs in next starts with them closed.
    if (!main) {
      state.settingsOpen = false;
      state.menuOpen = false;
    }
    show(el.signin, !main);
    show(el.launcher, main);
    signinRegion.paint(next);
    if (main) for (const region of launcherRegions) region.paint(next);
    // The tray's Open settings: each new ask opens the panel once.
    const ask = next.settings.ask;
    if (ask !== state.settingsAsk) {
      state.settingsAsk = ask;
      if (main && ask !== '') settingsRegion.open(undefined);
    }
    const suggesting = searchRegion.paint(next);
    // The website view is drawn above the page, so anything the page opens over its area would be hidden
    // under it; while covered, the program takes the website view away.
    const covered = !main || state.settingsOpen || state.menuOpen || suggesting;
    if (covered !== state.coveredSent) {
      state.coveredSent = covered;
      press('coverSite', { covered });
    }
  }

  function attach(): void {
    el.minimise.addEventListener('click', () => press('minimise'));
    el.close.addEventListener('click', () => press('close'));
    signinRegion.attach();
    for (const region of launcherRegions) region.attach();
    searchRegion.attach();
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || (!state.menuOpen && !state.settingsOpen)) return;
      topbarRegion.closeMenu();
      settingsRegion.close();
    });
  }

  setPainter(paint);
  attach();
  if (!bm || typeof bm.onView !== 'function') return;
  // Listen first, then ask: a view pushed before this script ran is not lost, and the answer paints it.
  // A push that comes before the answer is the newer of the two (the answer can be slower on its way,
  // and the host pushes every change after the one it answered), so the answer then paints nothing.
  let pushed = false;
  bm.onView((view) => {
    pushed = true;
    paint(view);
  });
  send('view')
    .then((answer) => (pushed ? undefined : paint((answer as { view?: unknown } | undefined)?.view)))
    .catch(() => undefined);
})();
