// The launcher's pages: which one shows, the current tab's sections, the game edition for Browse, and
// the website page's tool row. The website itself is a view the program lays over `site-frame`, so
// while it shows the page measures that rectangle and sends it.
const pagesRegion: Region = (() => {
  const { byId, byIdAs, buttonById, write, fill, make, show, mark, press, notice, pressAt, state } = pageCore;
  const siteNotice = notice('site-notice');
  const el = {
    launcher: byId('launcher'),
    subtabs: byId('subtabs'),
    gameField: byId('browse-game-field'),
    game: byIdAs('browse-game', HTMLSelectElement),
    home: byId('page-home'),
    articles: byId('page-articles'),
    site: byId('page-site'),
    back: buttonById('site-back'),
    reload: buttonById('site-reload'),
    openAuction: buttonById('site-open-auction'),
    title: byId('site-title'),
    frame: byId('site-frame'),
    status: byId('site-status'),
    loading: byId('site-loading'),
  };

  function sectionsOf(view: View): readonly { readonly id: string; readonly label: string }[] {
    switch (view.page.tab) {
      case 'news':
        return view.news.tabs;
      case 'browse':
        return view.browse.tabs;
      case 'bugtracker':
        return view.bugtracker.tabs;
      default:
        return [];
    }
  }

  function paint(view: View): void {
    const { page, browse } = view;
    show(el.gameField, page.tab === 'browse');
    // Filled once: refilling would reset the player's choice while the list is open.
    if (el.game.options.length === 0) {
      fill(el.game, browse.games, (game) => {
        const option = make('option', '', game.label);
        option.value = game.id;
        return option;
      });
    }
    el.game.value = browse.game;

    // The launcher's picture dims behind every tab but Home.
    mark(el.launcher, 'tab', page.tab);

    const sections = sectionsOf(view);
    show(el.subtabs, sections.length > 0);
    fill(el.subtabs, sections, (section) => {
      const button = make('button', 'subtab', section.label);
      button.type = 'button';
      if (section.id === page.name) button.setAttribute('aria-current', 'page');
      button.addEventListener('click', () => press('showPage', { page: section.id }));
      return button;
    });

    show(el.home, page.name === 'home');
    show(el.articles, page.name === 'articles');
    show(el.site, page.embedded);
    siteNotice.follow(page.name);

    write(el.back, browse.back);
    el.back.disabled = !browse.canGoBack;
    write(el.reload, browse.reload);
    write(el.openAuction, browse.openAuction);
    show(el.openAuction, browse.canOpenAuction);
    write(el.title, browse.searching ? browse.searchLabel : '');
    write(el.status, browse.failed);
    // In the tool row: the page being left stays on show over the website area until the new one comes.
    write(el.loading, browse.loading ? browse.loadingText : '');

    if (page.embedded) sendBounds();
  }

  // Only the page knows its layout, so it measures where the website view goes.
  function sendBounds(): void {
    const view = state.view;
    if (!view || view.screen !== 'main' || !view.page.embedded) return;
    const box = el.frame.getBoundingClientRect();
    press('setSiteBounds', {
      x: Math.max(0, box.left + window.scrollX),
      y: Math.max(0, box.top + window.scrollY),
      width: box.width,
      height: box.height,
    });
  }

  function attach(): void {
    el.game.addEventListener('change', () => press('setBrowseGame', { game: el.game.value }));
    el.back.addEventListener('click', () => {
      if (!el.back.disabled) press('siteBack');
    });
    el.reload.addEventListener('click', () => press('siteReload'));
    el.openAuction.addEventListener('click', () => {
      if (!el.openAuction.hidden) pressAt(siteNotice, 'openAuctionWindow');
    });
    new ResizeObserver(() => sendBounds()).observe(el.frame);
    window.addEventListener('resize', () => sendBounds());
  }

  return { attach, paint };
})();
