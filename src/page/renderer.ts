// The launcher page: paints every view record it is given and turns presses into calls of `bm`.
// It decides nothing about the program. Every word it shows comes from the view, written as plain text,
// so no value from the engine, the hub or the player's own folders can add markup to the page.

(() => {
  type Rec = Readonly<Record<string, unknown>>;
  type Answer = Promise<unknown>;

  // The calls this page makes; a misspelt id is a compile error here and a refusal at the router.
  type PageCall =
    | 'view'
    | 'coverSite'
    | 'setSync'
    | 'upload'
    | 'minimise'
    | 'close'
    | 'connect'
    | 'openConnectPage'
    | 'cancelConnect'
    | 'openWebsite'
    | 'showPage'
    | 'refreshOverview'
    | 'openCharacter'
    | 'downloadUpdate'
    | 'dismissUpdate'
    | 'setBrowseGame'
    | 'openArticle'
    | 'siteBack'
    | 'siteReload'
    | 'openAuctionWindow'
    | 'setSiteBounds'
    | 'setAutostart'
    | 'openWindowsSettings'
    | 'clearCache'
    | 'signOut'
    | 'checkUpdate'
    | 'search'
    | 'suggest'
    | 'openSuggestion';

  type Bm = { readonly [id in PageCall]?: (payload?: Rec) => Answer } & {
    readonly onView?: (handler: (view: unknown) => void) => void;
  };

  const EMPTY: Rec = Object.freeze({});

  function rec(value: unknown): Rec {
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : EMPTY;
  }
  function txt(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
  function flag(value: unknown): boolean {
    return value === true;
  }
  function entries(value: unknown): readonly unknown[] {
    return Array.isArray(value) ? value : [];
  }

  function byId(id: string): HTMLElement {
    const found = document.getElementById(id);
    if (!found) throw new Error(`the launcher page has no element #${id}`);
    return found;
  }
  function buttonById(id: string): HTMLButtonElement {
    const found = byId(id);
    if (!(found instanceof HTMLButtonElement)) throw new Error(`#${id} is not a button`);
    return found;
  }
  function inputById(id: string): HTMLInputElement {
    const found = byId(id);
    if (!(found instanceof HTMLInputElement)) throw new Error(`#${id} is not a field`);
    return found;
  }
  function selectById(id: string): HTMLSelectElement {
    const found = byId(id);
    if (!(found instanceof HTMLSelectElement)) throw new Error(`#${id} is not a list`);
    return found;
  }

  // The two routines every write goes through: a text replaces the element's whole content, and a list
  // is emptied and rebuilt from its entries alone.
  function write(target: Element, value: unknown): void {
    target.textContent = txt(value);
  }
  function fill(target: Element, list: readonly unknown[], build: (entry: unknown, index: number) => Node): void {
    target.replaceChildren(...list.map((entry, index) => build(entry, index)));
  }
  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, value?: unknown): HTMLElementTagNameMap[K] {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (value !== undefined) write(made, value);
    return made;
  }
  function show(target: HTMLElement, visible: boolean): void {
    target.hidden = !visible;
  }
  function mark(target: HTMLElement, name: string, value: string): void {
    if (value) target.dataset[name] = value;
    else delete target.dataset[name];
  }

  const bm = (window as unknown as { bm?: Bm }).bm;

  function send(id: PageCall, payload?: Rec): Answer {
    const fn = bm?.[id];
    if (typeof fn !== 'function') return Promise.reject(new Error(`the bridge has no ${id} call`));
    try {
      return Promise.resolve(payload === undefined ? fn() : fn(payload));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // Most answers are not read: a refused or failed call changes nothing here, and the next view shows
  // the program's state as it is.
  function press(id: PageCall, payload?: Rec): void {
    send(id, payload).catch(() => undefined);
  }

  const el = {
    signin: byId('signin'),
    signinTitle: byId('signin-title'),
    signinLede: byId('signin-lede'),
    signinStarting: byId('signin-starting'),
    signinContinue: buttonById('signin-continue'),
    signinContinueLabel: byId('signin-continue-label'),
    signinNote: byId('signin-note'),
    signinWaiting: byId('signin-waiting'),
    signinCode: byId('signin-code'),
    signinReopen: buttonById('signin-reopen'),
    signinCancel: buttonById('signin-cancel'),
    signinMessage: byId('signin-message'),
    signinAddress: byId('signin-address'),
    signinTerms: buttonById('signin-terms'),
    signinPrivacy: buttonById('signin-privacy'),
    signinVersion: byId('signin-version'),

    launcher: byId('launcher'),
    minimise: buttonById('minimise'),
    close: buttonById('close'),
    tabs: {
      home: { button: buttonById('nav-home'), label: byId('nav-home-label') },
      news: { button: buttonById('nav-news'), label: byId('nav-news-label') },
      browse: { button: buttonById('nav-browse'), label: byId('nav-browse-label') },
      bugtracker: { button: buttonById('nav-bugtracker'), label: byId('nav-bugtracker-label') },
    },
    newsBadge: byId('nav-news-badge'),
    online: byId('online'),
    onlineText: byId('online-text'),
    userMenu: byId('user-menu'),
    userButton: buttonById('user-button'),
    userLabel: byId('user-label'),
    userItems: byId('user-items'),
    menuCharacters: buttonById('menu-characters'),
    menuWebsite: buttonById('menu-website'),
    menuSettings: buttonById('menu-settings'),
    menuSignout: buttonById('menu-signout'),

    searchForm: byId('search-form'),
    searchInput: inputById('search-input'),
    searchButtonLabel: byId('search-button-label'),
    searchSuggest: byId('search-suggest'),
    suggestRows: byId('suggest-rows'),
    suggestMessage: byId('suggest-message'),
    suggestAll: buttonById('suggest-all'),
    suggestAllLabel: byId('suggest-all-label'),

    subtabs: byId('subtabs'),
    browseGameField: byId('browse-game-field'),
    browseGame: selectById('browse-game'),
    pageArticles: byId('page-articles'),
    articlesHeading: byId('articles-heading'),
    articlesStale: byId('articles-stale'),
    articlesList: byId('articles-list'),
    articlesEmptyState: byId('articles-empty-state'),
    articlesEmpty: byId('articles-empty'),
    pageSite: byId('page-site'),
    siteBack: buttonById('site-back'),
    siteReload: buttonById('site-reload'),
    siteOpenAuction: buttonById('site-open-auction'),
    siteTitle: byId('site-title'),
    siteFrame: byId('site-frame'),
    siteStatus: byId('site-status'),

    settings: byId('settings'),
    settingsHeading: byId('settings-heading'),
    settingsClose: buttonById('settings-close'),
    settingsCloseLabel: byId('settings-close-label'),
    startupLabel: byId('startup-label'),
    startupToggle: buttonById('startup-toggle'),
    startupNote: byId('startup-note'),
    startupWindows: buttonById('startup-windows'),
    settingsFolders: byId('settings-folders'),
    cacheHeading: byId('cache-heading'),
    cacheNote: byId('cache-note'),
    cacheButton: buttonById('cache-button'),
    cacheMessage: byId('cache-message'),
    signoutHeading: byId('signout-heading'),
    signoutNote: byId('signout-note'),
    signoutButton: buttonById('signout-button'),
    aboutHeading: byId('about-heading'),
    aboutVersionLabel: byId('about-version-label'),
    aboutVersion: byId('about-version'),
    aboutCheck: buttonById('about-check'),
    aboutMessage: byId('about-message'),

    update: byId('update'),
    updateText: byId('update-text'),
    updateYours: byId('update-yours'),
    updateDownload: buttonById('update-download'),
    updateLater: buttonById('update-later'),

    pageHome: byId('page-home'),
    homeTitle: byId('home-title'),
    homeTagline: byId('home-tagline'),
    sync: buttonById('sync'),
    syncLabel: byId('sync-label'),
    homeStatus: byId('home-status'),
    problems: byId('problems'),
    problemsHeading: byId('problems-heading'),
    problemsList: byId('problems-list'),
    setup: byId('setup'),
    setupHeading: byId('setup-heading'),
    setupLede: byId('setup-lede'),
    auctionAlerts: byId('auction-alerts'),
    auctionAlertsHeading: byId('auction-alerts-heading'),
    auctionAlertsList: byId('auction-alerts-list'),
    overviewHeading: byId('overview-heading'),
    overviewSummary: byId('overview-summary'),
    overviewMessage: byId('overview-message'),
    overviewRealms: byId('overview-realms'),
    computer: byId('computer'),
    computerHeading: byId('computer-heading'),
    computerRows: byId('computer-rows'),
    computerAuctionStatus: byId('computer-auction-status'),
    computerLastLabel: byId('computer-last-label'),
    computerLast: byId('computer-last'),
    computerGamesRow: byId('computer-games-row'),
    computerGamesLabel: byId('computer-games-label'),
    computerGames: byId('computer-games'),
    upload: buttonById('upload'),
    uploadNote: byId('upload-note'),
  };

  type TabId = keyof typeof el.tabs;
  const TAB_IDS = Object.freeze(Object.keys(el.tabs) as TabId[]);

  // The page's own state; nobody else sees it and changing it sends nothing.
  let view: Rec | undefined;
  let settingsOpen = false;
  let menuOpen = false;
  let suggestShown = false;
  let suggestActive = -1;
  let suggestTimer: ReturnType<typeof setTimeout> | undefined;
  let coveredSent: boolean | undefined;

  const SUGGEST_PAUSE_MS = 200;

  // A button that disabled itself at a press stays disabled until a new view arrives, even when the page
  // repaints the same view for a change of its own (opening the menu, say), so a second press cannot
  // slip through before the program has answered.
  const heldFor = new Map<HTMLButtonElement, Rec | undefined>();
  function hold(button: HTMLButtonElement): void {
    button.disabled = true;
    heldFor.set(button, view);
  }
  function release(button: HTMLButtonElement): void {
    heldFor.delete(button);
  }
  function enable(button: HTMLButtonElement, allowed: boolean): void {
    const held = heldFor.has(button) && heldFor.get(button) === view;
    if (heldFor.has(button) && !held) heldFor.delete(button);
    button.disabled = !allowed || held;
  }

  function paint(next: unknown): void {
    if (typeof next !== 'object' || next === null || Array.isArray(next)) return;
    view = next as Rec;
    const screen = txt(view['screen']);
    const main = screen === 'main';
    show(el.signin, !main);
    show(el.launcher, main);
    paintSignin(rec(view['signin']), screen === 'starting');
    if (main) {
      paintTopBar(view);
      paintPages(view);
      paintHome(view);
      paintSettings(rec(view['settings']));
    }
    const suggesting = paintSuggest(view, main);
    // The website view is drawn above the page, so anything the page opens over its area would be hidden
    // under it; while covered, the program takes the website view away.
    const covered = !main || settingsOpen || menuOpen || suggesting;
    if (covered !== coveredSent) {
      coveredSent = covered;
      press('coverSite', { covered });
    }
  }

  function paintSignin(signin: Rec, starting: boolean): void {
    write(el.signinTitle, signin['title']);
    write(el.signinLede, signin['lede']);
    write(el.signinStarting, signin['starting']);
    show(el.signinStarting, txt(signin['starting']) !== '');
    show(el.signinContinue, !starting);
    enable(el.signinContinue, flag(signin['enabled']));
    write(el.signinContinueLabel, signin['button']);
    show(el.signinNote, !starting);
    write(el.signinNote, signin['note']);
    show(el.signinWaiting, flag(signin['waiting']));
    write(el.signinCode, signin['code']);
    write(el.signinReopen, signin['reopen']);
    write(el.signinCancel, signin['cancel']);
    const message = txt(signin['message']);
    write(el.signinMessage, message);
    show(el.signinMessage, message !== '');
    mark(el.signinMessage, 'good', flag(signin['ok']) ? 'true' : '');
    const address = txt(signin['address']);
    write(el.signinAddress, `${txt(signin['addressLabel'])} ${address}`);
    show(el.signinAddress, address !== '');
    write(el.signinTerms, signin['terms']);
    write(el.signinPrivacy, signin['privacy']);
    write(el.signinVersion, signin['version']);
  }

  function paintTopBar(current: Rec): void {
    const nav = rec(current['nav']);
    const page = rec(current['page']);
    const tab = txt(page['tab']);
    const tabs = entries(page['tabs']).map(rec);
    for (const id of TAB_IDS) {
      const { button, label } = el.tabs[id];
      const entry = tabs.find((candidate) => candidate['id'] === id);
      const words = id === 'home' ? txt(nav['home']) || txt(entry?.['label']) : txt(entry?.['label']);
      write(label, words);
      button.title = words;
      if (entry && id === tab) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    const news = rec(current['news']);
    const badge = txt(news['badge']);
    const badgeLabel = txt(news['badgeLabel']);
    write(el.newsBadge, badge);
    show(el.newsBadge, badge !== '');
    el.newsBadge.title = badgeLabel;
    if (badgeLabel) el.tabs.news.button.setAttribute('aria-description', badgeLabel);
    else el.tabs.news.button.removeAttribute('aria-description');

    const online = txt(rec(current['home'])['online']);
    write(el.onlineText, online);
    show(el.online, online !== '');

    write(el.userLabel, rec(current['userMenu'])['label']);
    el.userButton.setAttribute('aria-expanded', String(menuOpen));
    show(el.userItems, menuOpen);
    write(el.menuCharacters, nav['yourCharacters']);
    write(el.menuWebsite, nav['website']);
    write(el.menuSettings, nav['settings']);
    write(el.menuSignout, nav['signOut']);

    const search = rec(current['search']);
    el.searchInput.placeholder = txt(search['placeholder']);
    write(el.searchButtonLabel, search['button']);

    const update = rec(current['update']);
    show(el.update, flag(update['show']));
    write(el.updateText, update['text']);
    write(el.updateYours, update['yours']);
    write(el.updateDownload, update['download']);
    show(el.updateDownload, flag(update['canAct']));
    write(el.updateLater, update['later']);
  }

  function sectionsOf(current: Rec, tab: string): readonly unknown[] {
    if (tab === 'news') return entries(rec(current['news'])['tabs']);
    if (tab === 'browse') return entries(rec(current['browse'])['tabs']);
    if (tab === 'bugtracker') return entries(rec(current['bugtracker'])['tabs']);
    return [];
  }

  function paintPages(current: Rec): void {
    const page = rec(current['page']);
    const browse = rec(current['browse']);
    const news = rec(current['news']);
    const tab = txt(page['tab']);
    const name = txt(page['name']);
    const embedded = flag(page['embedded']);

    show(el.browseGameField, tab === 'browse');
    // Filled once: refilling would reset the player's choice while the list is open.
    if (el.browseGame.options.length === 0) {
      fill(el.browseGame, entries(browse['games']), (entry) => {
        const game = rec(entry);
        const option = make('option', '', game['label']);
        option.value = txt(game['id']);
        return option;
      });
    }
    el.browseGame.value = txt(browse['game']);

    mark(el.launcher, 'tab', tab);

    const sections = sectionsOf(current, tab);
    show(el.subtabs, sections.length > 0);
    fill(el.subtabs, sections, (entry) => {
      const section = rec(entry);
      const button = make('button', 'subtab', section['label']);
      button.type = 'button';
      const id = txt(section['id']);
      if (id === name) button.setAttribute('aria-current', 'page');
      button.addEventListener('click', () => press('showPage', { page: id }));
      return button;
    });

    show(el.pageHome, name === 'home');
    show(el.pageArticles, name === 'articles');
    show(el.pageSite, embedded);

    write(el.articlesHeading, news['articlesHeading']);
    paintNews(news);

    write(el.siteBack, browse['back']);
    el.siteBack.disabled = !flag(browse['canGoBack']);
    write(el.siteReload, browse['reload']);
    write(el.siteOpenAuction, browse['openAuction']);
    show(el.siteOpenAuction, flag(browse['canOpenAuction']));
    write(el.siteTitle, flag(browse['searching']) ? browse['searchLabel'] : '');
    const failed = txt(browse['failed']);
    write(el.siteStatus, failed || (flag(browse['loading']) ? browse['loadingText'] : ''));

    if (embedded) sendSiteBounds();
  }

  function paintNews(news: Rec): void {
    const posts = entries(news['posts']);
    const stale = txt(news['stale']);
    write(el.articlesStale, stale);
    show(el.articlesStale, stale !== '');
    show(el.articlesEmptyState, posts.length === 0);
    write(el.articlesEmpty, txt(news['message']) || news['articlesEmpty']);
    fill(el.articlesList, posts, (entry, index) => {
      const post = rec(entry);
      const button = make('button', 'post');
      button.type = 'button';
      button.append(make('span', 'post-title', post['title']));
      const marks = make('span', 'post-marks');
      if (flag(post['pinned'])) marks.append(make('span', 'post-pinned', news['pinnedLabel']));
      if (flag(post['unread'])) marks.append(make('span', 'post-new', news['newLabel']));
      if (txt(post['date'])) {
        const time = make('time', 'post-date', post['date']);
        time.dateTime = txt(post['published']);
        marks.append(time);
      }
      if (txt(post['game'])) marks.append(make('span', 'post-game', post['game']));
      button.append(marks);
      if (txt(post['summary'])) button.append(make('span', 'post-summary', post['summary']));
      button.addEventListener('click', () => press('openArticle', { index }));
      const item = make('li', '');
      item.append(button);
      return item;
    });
  }

  // Only the page knows its layout, so it measures where the website view goes and the program lays the
  // view there.
  function sendSiteBounds(): void {
    if (!view || !flag(rec(view['page'])['embedded']) || txt(view['screen']) !== 'main') return;
    const box = el.siteFrame.getBoundingClientRect();
    press('setSiteBounds', {
      x: Math.max(0, box.left + window.scrollX),
      y: Math.max(0, box.top + window.scrollY),
      width: box.width,
      height: box.height,
    });
  }

  function suggestRowsOf(current: Rec | undefined): readonly unknown[] {
    return suggestShown ? entries(rec(current?.['suggest'])['rows']) : [];
  }

  /** Paints the suggestion box and says whether it shows. */
  function paintSuggest(current: Rec, main: boolean): boolean {
    const suggest = rec(current['suggest']);
    const showing = main && suggestShown && !settingsOpen && flag(suggest['open']);
    show(el.searchSuggest, showing);
    el.searchInput.setAttribute('aria-expanded', String(showing));
    if (!showing) {
      el.searchInput.removeAttribute('aria-activedescendant');
      return false;
    }
    el.suggestRows.setAttribute('aria-label', txt(suggest['label']));
    mark(el.searchSuggest, 'busy', flag(suggest['busy']) ? 'true' : '');
    const rows = entries(suggest['rows']);
    if (suggestActive >= rows.length) suggestActive = -1;
    fill(el.suggestRows, rows, (entry, index) => {
      const row = rec(entry);
      const option = make('li', 'suggest-row');
      option.id = `suggest-row-${index}`;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', String(index === suggestActive));
      option.append(make('span', 'suggest-kind', row['kindLabel']));
      const words = make('span', 'suggest-words');
      words.append(make('span', 'suggest-title', row['title']));
      if (txt(row['detail'])) words.append(make('span', 'suggest-detail', row['detail']));
      option.append(words);
      if (txt(row['external'])) option.append(make('span', 'suggest-external', row['external']));
      option.addEventListener('click', () => openSuggestion(index));
      return option;
    });
    if (suggestActive >= 0) el.searchInput.setAttribute('aria-activedescendant', `suggest-row-${suggestActive}`);
    else el.searchInput.removeAttribute('aria-activedescendant');
    const message = txt(suggest['message']);
    write(el.suggestMessage, message);
    show(el.suggestMessage, message !== '');
    const all = txt(suggest['all']);
    write(el.suggestAllLabel, all);
    show(el.suggestAll, all !== '');
    return true;
  }

  function cancelSuggestAsk(): void {
    if (suggestTimer !== undefined) clearTimeout(suggestTimer);
    suggestTimer = undefined;
  }
  function putSuggestAway(): void {
    cancelSuggestAsk();
    if (!suggestShown && suggestActive === -1) return;
    suggestShown = false;
    suggestActive = -1;
    repaint();
  }
  function openSuggestion(index: number): void {
    putSuggestAway();
    el.searchInput.blur();
    press('openSuggestion', { index });
  }
  function runSearch(): void {
    const query = el.searchInput.value;
    putSuggestAway();
    if (query.trim() === '') return;
    el.searchInput.blur();
    press('search', { query });
  }

  function paintSettings(settings: Rec): void {
    show(el.settings, settingsOpen);
    write(el.settingsHeading, settings['heading']);
    write(el.settingsCloseLabel, settings['close']);
    el.settingsClose.title = txt(settings['close']);

    const startup = rec(settings['startup']);
    write(el.startupLabel, startup['label']);
    el.startupToggle.setAttribute('aria-checked', String(txt(startup['state']) === 'on'));
    enable(el.startupToggle, flag(startup['canChange']));
    show(el.startupToggle, flag(startup['toggle']));
    const note = txt(startup['note']);
    write(el.startupNote, note);
    show(el.startupNote, note !== '');
    const windowsSettings = txt(startup['windowsSettings']);
    write(el.startupWindows, windowsSettings);
    show(el.startupWindows, windowsSettings !== '');

    fill(el.settingsFolders, entries(settings['folders']), (entry) => {
      const folder = rec(entry);
      const pair = make('div', 'pair');
      pair.append(make('dt', '', folder['label']), make('dd', '', folder['value']));
      return pair;
    });

    const cache = rec(settings['cache']);
    write(el.cacheHeading, cache['heading']);
    write(el.cacheNote, cache['note']);
    write(el.cacheButton, cache['button']);
    write(el.cacheMessage, cache['message']);

    const signOut = rec(settings['signOut']);
    write(el.signoutHeading, signOut['heading']);
    write(el.signoutNote, signOut['note']);
    write(el.signoutButton, signOut['button']);
    enable(el.signoutButton, flag(signOut['enabled']));

    const about = rec(settings['about']);
    write(el.aboutHeading, about['heading']);
    write(el.aboutVersionLabel, about['versionLabel']);
    write(el.aboutVersion, about['version']);
    write(el.aboutCheck, about['check']);
    show(el.aboutCheck, flag(about['canCheck']));
    el.aboutCheck.disabled = flag(about['checking']);
    write(el.aboutMessage, about['message']);
  }

  function paintHome(current: Rec): void {
    const home = rec(current['home']);
    write(el.homeTitle, home['title']);
    write(el.homeTagline, home['tagline']);
    const sync = rec(home['sync']);
    write(el.syncLabel, sync['label']);
    mark(el.sync, 'action', txt(sync['action']));
    enable(el.sync, flag(sync['enabled']));

    const status = rec(home['status']);
    mark(el.homeStatus, 'tone', txt(status['tone']));
    const lines: Node[] = [make('span', 'status-label', status['label'])];
    if (txt(status['detail'])) lines.push(make('span', 'status-detail', status['detail']));
    el.homeStatus.replaceChildren(...lines);

    const alerts = rec(current['auctionAlerts']);
    const matches = entries(alerts['matches']);
    write(el.auctionAlertsHeading, alerts['heading']);
    show(el.auctionAlerts, matches.length > 0);
    fill(el.auctionAlertsList, matches, (entry) => {
      const match = rec(entry);
      const item = make('li', '');
      item.append(make('strong', '', match['title']), document.createTextNode(' · '), make('span', '', match['body']));
      return item;
    });

    const problems = entries(current['problems']);
    show(el.problems, problems.length > 0);
    write(el.problemsHeading, current['problemsHeading']);
    fill(el.problemsList, problems, (entry) => make('li', '', entry));

    const setup = rec(home['setup']);
    show(el.setup, flag(setup['show']));
    write(el.setupHeading, setup['heading']);
    write(el.setupLede, setup['lede']);

    paintOverview(rec(current['overview']));
    paintComputer(rec(home['computer']), rec(current['table']), rec(current['upload']));
  }

  function paintOverview(overview: Rec): void {
    write(el.overviewHeading, overview['heading']);
    write(el.overviewSummary, overview['summary']);
    const message = txt(overview['message']);
    write(el.overviewMessage, message);
    show(el.overviewMessage, message !== '');
    fill(el.overviewRealms, entries(overview['realms']), (realmEntry, realmIndex) => {
      const realm = rec(realmEntry);
      const block = make('section', 'realm');
      const heading = make('h3', 'realm-name');
      heading.append(make('span', '', realm['name']));
      if (txt(realm['region'])) heading.append(make('span', 'realm-region', realm['region']));
      const list = make('ul', 'characters');
      fill(list, entries(realm['characters']), (characterEntry, characterIndex) => {
        const character = rec(characterEntry);
        const button = make('button', 'character');
        button.type = 'button';
        mark(button, 'class', txt(character['classKey']));
        button.disabled = txt(character['url']) === '';
        button.title = [character['name'], character['detail'], character['faction']].map(txt).filter(Boolean).join(' · ');
        const name = make('span', 'character-name', character['name']);
        for (const iconEntry of entries(character['icons'])) {
          const icon = rec(iconEntry);
          const image = make('img', 'character-icon');
          image.src = txt(icon['url']);
          image.alt = txt(icon['label']);
          image.title = txt(icon['label']);
          image.width = 22;
          image.height = 22;
          name.append(image);
        }
        button.append(name, make('span', 'character-detail', character['detail']));
        if (txt(character['hidden'])) button.append(make('span', 'character-hidden', character['hidden']));
        button.addEventListener('click', () => {
          if (!button.disabled) press('openCharacter', { realm: realmIndex, character: characterIndex });
        });
        const item = make('li', '');
        item.append(button);
        return item;
      });
      block.append(heading, list);
      return block;
    });
  }

  function paintComputer(computer: Rec, table: Rec, upload: Rec): void {
    show(el.computer, flag(computer['show']));
    write(el.computerHeading, computer['heading']);
    fill(el.computerRows, entries(table['rows']), (entry) => {
      const row = rec(entry);
      const line = make('tr', '');
      line.append(make('td', '', row['type']), make('td', 'figure', row['countText']), make('td', 'figure', row['uploadedText']));
      return line;
    });
    const auctionStatus = entries(computer['auctionStatus']);
    show(el.computerAuctionStatus, auctionStatus.length > 0);
    fill(el.computerAuctionStatus, auctionStatus, (entry) => make('li', '', entry));
    write(el.computerLastLabel, computer['lastUploadLabel']);
    write(el.computerLast, computer['lastUpload']);
    show(el.computerGamesRow, flag(computer['showGames']));
    write(el.computerGamesLabel, computer['gamesLabel']);
    write(el.computerGames, computer['games']);
    write(el.upload, computer['uploadLabel']);
    enable(el.upload, flag(upload['enabled']));
    write(el.uploadNote, upload['note']);
  }

  function repaint(): void {
    if (view) paint(view);
  }
  function setMenu(open: boolean): void {
    if (menuOpen === open) return;
    menuOpen = open;
    repaint();
  }
  function setPanels(settings: boolean, menu: boolean): void {
    if (settingsOpen === settings && menuOpen === menu) return;
    settingsOpen = settings;
    menuOpen = menu;
    repaint();
  }

  function attach(): void {
    el.minimise.addEventListener('click', () => press('minimise'));
    el.close.addEventListener('click', () => press('close'));

    el.signinContinue.addEventListener('click', () => {
      if (el.signinContinue.disabled) return;
      hold(el.signinContinue);
      press('connect', { device: '' });
    });
    el.signinReopen.addEventListener('click', () => press('openConnectPage'));
    el.signinCancel.addEventListener('click', () => press('cancelConnect'));
    el.signinTerms.addEventListener('click', () => press('openWebsite', { page: 'terms' }));
    el.signinPrivacy.addEventListener('click', () => press('openWebsite', { page: 'privacy' }));

    for (const id of TAB_IDS) {
      el.tabs[id].button.addEventListener('click', () => {
        const entry = entries(rec(view?.['page'])['tabs']).map(rec).find((candidate) => candidate['id'] === id);
        if (entry) press('showPage', { page: txt(entry['page']) });
        if (id === 'home') press('refreshOverview');
      });
    }

    el.userButton.addEventListener('click', () => setMenu(!menuOpen));
    el.menuCharacters.addEventListener('click', () => {
      setMenu(false);
      press('openWebsite', { page: 'characters' });
    });
    el.menuWebsite.addEventListener('click', () => {
      setMenu(false);
      press('openWebsite', { page: 'home' });
    });
    el.menuSettings.addEventListener('click', () => setPanels(true, false));
    el.menuSignout.addEventListener('click', () => {
      // Signing out always takes a second press, on the panel's own button.
      setPanels(true, false);
      el.signoutButton.focus();
    });
    document.addEventListener('click', (event) => {
      if (menuOpen && event.target instanceof Node && !el.userMenu.contains(event.target)) setMenu(false);
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && (menuOpen || settingsOpen)) setPanels(false, false);
    });

    el.searchInput.addEventListener('input', () => {
      suggestShown = true;
      suggestActive = -1;
      cancelSuggestAsk();
      const query = el.searchInput.value;
      // An emptied field clears the box at once; typing asks once per pause.
      suggestTimer = setTimeout(() => {
        suggestTimer = undefined;
        press('suggest', { query });
      }, query.trim() === '' ? 0 : SUGGEST_PAUSE_MS);
      repaint();
    });
    el.searchInput.addEventListener('focus', () => {
      suggestShown = el.searchInput.value.trim() !== '';
      repaint();
    });
    el.searchInput.addEventListener('blur', () => putSuggestAway());
    // Keeps the focus in the field, or its blur would close the box before a row's click lands.
    el.searchSuggest.addEventListener('mousedown', (event) => event.preventDefault());
    el.searchInput.addEventListener('keydown', (event) => {
      const count = suggestRowsOf(view).length;
      if (event.key === 'ArrowDown' && count > 0) {
        event.preventDefault();
        suggestActive = suggestActive < 0 || suggestActive >= count - 1 ? 0 : suggestActive + 1;
        repaint();
      } else if (event.key === 'ArrowUp' && count > 0) {
        event.preventDefault();
        suggestActive = suggestActive <= 0 ? count - 1 : suggestActive - 1;
        repaint();
      } else if (event.key === 'Escape' && suggestShown) {
        // Goes no further: an open panel or menu stays as it was, and the field keeps its text.
        event.preventDefault();
        event.stopPropagation();
        putSuggestAway();
      }
    });
    el.searchForm.addEventListener('submit', (event) => {
      event.preventDefault();
      const count = suggestRowsOf(view).length;
      if (suggestShown && suggestActive >= 0 && suggestActive < count) openSuggestion(suggestActive);
      else runSearch();
    });
    el.suggestAll.addEventListener('click', () => runSearch());

    el.browseGame.addEventListener('change', () => press('setBrowseGame', { game: el.browseGame.value }));
    el.siteBack.addEventListener('click', () => {
      if (!el.siteBack.disabled) press('siteBack');
    });
    el.siteReload.addEventListener('click', () => press('siteReload'));
    el.siteOpenAuction.addEventListener('click', () => {
      if (!el.siteOpenAuction.hidden) press('openAuctionWindow');
    });
    new ResizeObserver(() => sendSiteBounds()).observe(el.siteFrame);
    window.addEventListener('resize', () => sendSiteBounds());

    el.settingsClose.addEventListener('click', () => setPanels(false, menuOpen));
    el.settings.addEventListener('click', (event) => {
      if (event.target === el.settings) setPanels(false, menuOpen);
    });
    el.startupToggle.addEventListener('click', () => {
      const startup = rec(rec(view?.['settings'])['startup']);
      if (el.startupToggle.disabled || !flag(startup['canChange'])) return;
      press('setAutostart', { enabled: txt(startup['state']) !== 'on' });
    });
    el.startupWindows.addEventListener('click', () => press('openWindowsSettings', { page: 'startup' }));
    el.cacheButton.addEventListener('click', () => {
      if (el.cacheButton.disabled) return;
      hold(el.cacheButton);
      send('clearCache')
        .catch(() => undefined)
        .finally(() => {
          release(el.cacheButton);
          el.cacheButton.disabled = false;
        });
    });
    el.signoutButton.addEventListener('click', () => {
      if (el.signoutButton.disabled || !flag(rec(rec(view?.['settings'])['signOut'])['enabled'])) return;
      hold(el.signoutButton);
      // Hidden with the next view, which shows the signed-out screen.
      settingsOpen = false;
      press('signOut');
    });
    el.aboutCheck.addEventListener('click', () => {
      if (!el.aboutCheck.hidden && !el.aboutCheck.disabled) press('checkUpdate');
    });

    el.updateDownload.addEventListener('click', () => press('downloadUpdate'));
    el.updateLater.addEventListener('click', () => press('dismissUpdate'));

    el.sync.addEventListener('click', () => {
      const sync = rec(rec(view?.['home'])['sync']);
      if (el.sync.disabled || !flag(sync['enabled'])) return;
      const action = txt(sync['action']);
      if (action !== 'start' && action !== 'stop') return;
      // Stays disabled until a view says otherwise; every action behind it ends with a repaint.
      hold(el.sync);
      press('setSync', { running: action === 'start' });
    });
    el.upload.addEventListener('click', () => {
      if (el.upload.disabled || !flag(rec(view?.['upload'])['enabled'])) return;
      hold(el.upload);
      press('upload');
    });
  }

  function start(): void {
    attach();
    if (!bm || typeof bm.onView !== 'function') return;
    // Listen first, then ask: a view pushed before this script ran is not lost, and the answer paints it.
    bm.onView(paint);
    send('view')
      .then((answer) => paint(rec(answer)['view']))
      .catch(() => undefined);
  }

  start();
})();
