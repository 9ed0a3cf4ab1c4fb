// The top bar: the four tabs (News with its badge), the online mark, the user menu, and under it the
// update banner. The search box in the middle of the bar is its own region.
const topbarRegion = (() => {
  const { byId, buttonById, write, show, press, state, repaint, hold, enable, notice, pressAt } = pageCore;
  // The top bar's presses that fail are told under it, above the website area, where they stay in sight.
  const topNotice = notice('top-notice');
  const updateNotice = notice('update-notice');
  type TabId = 'home' | 'news' | 'browse' | 'bugtracker';
  const tabs: Readonly<Record<TabId, { button: HTMLButtonElement; label: HTMLElement }>> = {
    home: { button: buttonById('nav-home'), label: byId('nav-home-label') },
    news: { button: buttonById('nav-news'), label: byId('nav-news-label') },
    browse: { button: buttonById('nav-browse'), label: byId('nav-browse-label') },
    bugtracker: { button: buttonById('nav-bugtracker'), label: byId('nav-bugtracker-label') },
  };
  const TAB_IDS = Object.freeze(Object.keys(tabs) as TabId[]);
  const el = {
    newsBadge: byId('nav-news-badge'),
    online: byId('online'),
    onlineText: byId('online-text'),
    userMenu: byId('user-menu'),
    userButton: buttonById('user-button'),
    userLabel: byId('user-label'),
    userItems: byId('user-items'),
    characters: buttonById('menu-characters'),
    website: buttonById('menu-website'),
    settings: buttonById('menu-settings'),
    signout: buttonById('menu-signout'),
    update: byId('update'),
    updateText: byId('update-text'),
    updateYours: byId('update-yours'),
    updateDownload: buttonById('update-download'),
    updateLater: buttonById('update-later'),
  };
  const items = [el.characters, el.website, el.settings, el.signout];

  function paint(view: View): void {
    const { nav, page, news, update } = view;
    topNotice.follow(view.screen === 'main' ? page.name : view.screen);
    updateNotice.follow(update.show ? update.text : '');
    for (const id of TAB_IDS) {
      const { button, label } = tabs[id];
      const entry = page.tabs.find((candidate) => candidate.id === id);
      const words = id === 'home' ? nav.home : (entry?.label ?? '');
      write(label, words);
      // A narrow window shows only the icons, so the name stays as the tool tip.
      button.title = words;
      if (entry && id === page.tab) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    write(el.newsBadge, news.badge);
    show(el.newsBadge, news.badge !== '');
    el.newsBadge.title = news.badgeLabel;
    if (news.badgeLabel) tabs.news.button.setAttribute('aria-description', news.badgeLabel);
    else tabs.news.button.removeAttribute('aria-description');

    write(el.onlineText, view.home.online);
    show(el.online, view.home.online !== '');

    write(el.userLabel, view.userMenu.label);
    el.userButton.setAttribute('aria-expanded', String(state.menuOpen));
    show(el.userItems, state.menuOpen);
    write(el.characters, nav.yourCharacters);
    write(el.website, nav.website);
    write(el.settings, nav.settings);
    write(el.signout, nav.signOut);

    show(el.update, update.show);
    write(el.updateText, update.text);
    write(el.updateYours, update.yours);
    write(el.updateDownload, update.download);
    show(el.updateDownload, update.canAct);
    enable(el.updateDownload, update.enabled);
    write(el.updateLater, update.later);
  }

  function setMenu(open: boolean): void {
    if (state.menuOpen === open) return;
    state.menuOpen = open;
    repaint();
  }
  /** Closes the menu; a keyboard user inside it goes back to the button that opened it. */
  function closeMenu(): void {
    const inside = el.userItems.contains(document.activeElement);
    setMenu(false);
    if (inside) el.userButton.focus();
  }

  function attach(): void {
    for (const id of TAB_IDS) {
      tabs[id].button.addEventListener('click', () => {
        const entry = state.view?.page.tabs.find((candidate) => candidate.id === id);
        if (entry) press('showPage', { page: entry.page });
        if (id === 'home') press('refreshOverview');
      });
    }

    el.userButton.addEventListener('click', (event) => {
      setMenu(!state.menuOpen);
      // Opened from the keyboard, the menu takes the focus, as a menu does.
      if (state.menuOpen && event.detail === 0) el.characters.focus();
    });
    el.userItems.addEventListener('keydown', (event) => {
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      let next = -1;
      if (event.key === 'ArrowDown') next = (at + 1) % items.length;
      else if (event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      if (next < 0) return;
      event.preventDefault();
      items[next]?.focus();
    });
    // Tabbing out of the menu puts it away, so nothing hidden behind it keeps the focus.
    el.userMenu.addEventListener('focusout', (event) => {
      const to = event.relatedTarget;
      if (state.menuOpen && to instanceof Node && !el.userMenu.contains(to)) setMenu(false);
    });
    el.characters.addEventListener('click', () => {
      setMenu(false);
      pressAt(topNotice, 'openWebsite', { page: 'characters' });
    });
    el.website.addEventListener('click', () => {
      setMenu(false);
      pressAt(topNotice, 'openWebsite', { page: 'home' });
    });
    // Opening the panel closes the menu in the same repaint, so the website area stays covered throughout.
    el.settings.addEventListener('click', () => settingsRegion.open(el.userButton));
    el.signout.addEventListener('click', () => {
      // Signing out always takes a second press, on the panel's own button.
      settingsRegion.open(el.userButton, 'signout-button');
    });
    document.addEventListener('click', (event) => {
      if (state.menuOpen && event.target instanceof Node && !el.userMenu.contains(event.target)) setMenu(false);
    });

    el.updateDownload.addEventListener('click', () => {
      if (el.updateDownload.hidden || el.updateDownload.disabled) return;
      hold(el.updateDownload);
      pressAt(updateNotice, 'downloadUpdate');
    });
    el.updateLater.addEventListener('click', () => press('dismissUpdate'));
  }

  return { attach, paint, closeMenu, notice: topNotice };
})();
