// The launcher page: paints every view record it is given and turns presses into calls of `bm`.
// It decides nothing about the program. Every word it shows comes from the view, written as plain text,
// so no value from the engine, the hub or the player's own folders can add markup to the page.

(() => {
  // A record whose values are all unknown. Nothing may be used straight from it: txt, flag, rec
  // and entries each turn a wrong or missing value into a harmless default, so a view that lacks a
  // part still paints.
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
    | 'dismissUpdate';

  // Each call is optional because the bridge comes from outside this script and the compiler
  // cannot vouch for it. The optional marks force send and start to check before calling.
  type Bm = { readonly [id in PageCall]?: (payload?: Rec) => Answer } & {
    readonly onView?: (handler: (view: unknown) => void) => void;
  };

  // One shared fallback, frozen so that no caller can write into what every other caller reads.
  const EMPTY: Rec = Object.freeze({});

  // Because a wrong value becomes an empty record, reads can be nested without checks:
  // rec(rec(view?.['home'])['sync']) is empty when there is no view, no home or no sync.
  function rec(value: unknown): Rec {
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : EMPTY;
  }
  // Numbers are not converted: 5 gives an empty text, so figures must arrive from the view already
  // written as words.
  function txt(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
  // Only true itself counts; 1 and "true" do not. A missing "enabled" therefore leaves its button
  // disabled.
  function flag(value: unknown): boolean {
    return value === true;
  }
  function entries(value: unknown): readonly unknown[] {
    return Array.isArray(value) ? value : [];
  }

  // Throws instead of returning null. The element table is built before any listener is attached,
  // so a page that lacks an element fails at once with its id in the message, not later at some
  // press.
  function byId(id: string): HTMLElement {
    const found = document.getElementById(id);
    if (!found) throw new Error(`the launcher page has no element #${id}`);
    return found;
  }
  function buttonById(id: string): HTMLButtonElement {
    const found = byId(id);
    // The code sets "disabled" on these elements, which has an effect only on a real button, so a
    // wrong tag in the page is caught here.
    if (!(found instanceof HTMLButtonElement)) throw new Error(`#${id} is not a button`);
    return found;
  }

  // The two routines every write goes through: a text replaces the element's whole content, and a list
  // is emptied and rebuilt from its entries alone.
  function write(target: Element, value: unknown): void {
    target.textContent = txt(value);
  }
  function fill(target: Element, list: readonly unknown[], build: (entry: unknown, index: number) => Node): void {
    // All the new nodes are built before the old ones are replaced, so an exception in build
    // leaves the former list standing. The old nodes go together with their listeners, so these
    // need no removal.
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
    // Sets a data attribute, and an empty value removes it altogether, so that a style rule asking
    // only whether the attribute is present stops matching.
    if (value) target.dataset[name] = value;
    else delete target.dataset[name];
  }

  const bm = (window as unknown as { bm?: Bm }).bm;

  // Gives a promise in every case: a missing bridge, a missing call and a call that throws at once
  // all become rejections, so callers handle failure in one place.
  function send(id: PageCall, payload?: Rec): Answer {
    const fn = bm?.[id];
    if (typeof fn !== 'function') return Promise.reject(new Error(`the bridge has no ${id} call`));
    try {
      // Without a payload the function is called with no argument at all, not with undefined.
      // Promise.resolve also accepts a bridge function that returns a plain value.
      return Promise.resolve(payload === undefined ? fn() : fn(payload));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // Most answers are not read: a refused or failed call changes nothing here, and the next view shows
  // the program's state as it is.
  function press(id: PageCall, payload?: Rec): void {
    // The empty catch is needed: without it each failed press would be reported as an unhandled
    // rejection.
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

  // Derived from the element table, so a tab added there is painted and gets its listener through
  // TAB_IDS without a second list to keep in step.
  type TabId = keyof typeof el.tabs;
  const TAB_IDS = Object.freeze(Object.keys(el.tabs) as TabId[]);

  // The page's own state; nobody else sees it and changing it sends nothing.
  let view: Rec | undefined;
  // Lives here and not in the view, so a new view arriving while the menu is open does not close
  // it.
  let menuOpen = false;
  // The last value sent with coverSite. It starts undefined, which equals neither true nor false,
  // so the first paint always sends one.
  let coveredSent: boolean | undefined;

  function paint(next: unknown): void {
    // Anything that is not a record is ignored and the page keeps its last view. This also covers
    // the first request, whose answer may hold no view.
    if (typeof next !== 'object' || next === null || Array.isArray(next)) return;
    view = next as Rec;
    const screen = txt(view['screen']);
    const main = screen === 'main';
    // Exactly one of the two is shown. Every screen name but "main" leads to the sign-in side, an
    // empty or unknown one included.
    show(el.signin, !main);
    show(el.launcher, main);
    paintSignin(rec(view['signin']), screen === 'starting');
    // The launcher's parts are painted only while it is shown. The sign-in part is painted every
    // time, so it is current whenever the screen changes back.
    if (main) {
      paintTopBar(view);
      paintHome(view);
    }
    // The website view is drawn above the page, so anything the page opens over its area would be hidden
    // under it; while covered, the program takes the website view away.
    const covered = !main || menuOpen;
    // Only a change is sent. A first paint of the main screen with the menu closed sends false,
    // further views send nothing, opening the menu sends true and closing it sends false again.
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
    // Undoes the disabling done by the click listener as soon as a view says the button may be
    // used.
    el.signinContinue.disabled = !flag(signin['enabled']);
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

  // Takes the whole view, because the bar draws on several of its parts: nav, page, news, home,
  // userMenu and update.
  function paintTopBar(current: Rec): void {
    const nav = rec(current['nav']);
    const page = rec(current['page']);
    const tab = txt(page['tab']);
    // Puts the current tab's name on the launcher element as data-tab, or removes the attribute
    // when the view names none.
    mark(el.launcher, 'tab', tab);
    // Passing each entry through rec means a malformed one becomes an empty record that matches no
    // id, instead of breaking the search below.
    const tabs = entries(page['tabs']).map(rec);
    for (const id of TAB_IDS) {
      const { button, label } = el.tabs[id];
      const entry = tabs.find((candidate) => candidate['id'] === id);
      // Home prefers its own word from nav and falls back to the entry's label. The other tabs
      // have only the entry, so one the view does not list gets an empty label.
      const words = id === 'home' ? txt(nav['home']) || txt(entry?.['label']) : txt(entry?.['label']);
      write(label, words);
      button.title = words;
      // At most one tab is marked, since the ids differ. If the view names a tab it does not list,
      // none is.
      if (entry && id === tab) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    const news = rec(current['news']);
    const badge = txt(news['badge']);
    const badgeLabel = txt(news['badgeLabel']);
    write(el.newsBadge, badge);
    show(el.newsBadge, badge !== '');
    el.newsBadge.title = badgeLabel;
    // The attribute is removed when there is no text, so no description from an earlier badge is
    // left to be read out.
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

    const update = rec(current['update']);
    show(el.update, flag(update['show']));
    write(el.updateText, update['text']);
    write(el.updateYours, update['yours']);
    write(el.updateDownload, update['download']);
    show(el.updateDownload, flag(update['canAct']));
    write(el.updateLater, update['later']);
  }

  function paintHome(current: Rec): void {
    const page = rec(current['page']);
    // A view without a page name counts as home, so the page is not left blank.
    show(el.pageHome, (txt(page['name']) || 'home') === 'home');

    const home = rec(current['home']);
    write(el.homeTitle, home['title']);
    write(el.homeTagline, home['tagline']);
    const sync = rec(home['sync']);
    write(el.syncLabel, sync['label']);
    mark(el.sync, 'action', txt(sync['action']));
    // The click listener disables this button, and this line is what gives it back.
    el.sync.disabled = !flag(sync['enabled']);

    const status = rec(home['status']);
    mark(el.homeStatus, 'tone', txt(status['tone']));
    // The label is always there, even when empty, while the detail is added only if it has text.
    // Both are swapped in with one call, so the old and new status never stand side by side.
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
    // The computer block is fed from three places in the view, because its table rows and the
    // state of its upload button are not part of home.
    paintComputer(rec(home['computer']), rec(current['table']), rec(current['upload']));
  }

  // Rebuilds every realm and character on each paint, so nothing may be kept on these nodes
  // between paints.
  function paintOverview(overview: Rec): void {
    write(el.overviewHeading, overview['heading']);
    write(el.overviewSummary, overview['summary']);
    const message = txt(overview['message']);
    write(el.overviewMessage, message);
    show(el.overviewMessage, message !== '');
    // The index passed by fill is the realm's place in the view, and the press below sends it.
    // Sorting or filtering the list here would make a press open a different character.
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
        // A button's default type is submit; this one must only run its listener.
        button.type = 'button';
        // Becomes the attribute data-class and leaves the element's real class list alone.
        mark(button, 'class', txt(character['classKey']));
        // The address only decides whether the button works. It is not sent; the press names the
        // character by position.
        button.disabled = txt(character['url']) === '';
        // Empty parts are dropped before joining, so a character with a name and a faction but no
        // detail reads "name · faction" without a doubled dot.
        button.title = [character['name'], character['detail'], character['faction']].map(txt).filter(Boolean).join(' · ');
        const name = make('span', 'character-name', character['name']);
        for (const iconEntry of entries(character['icons'])) {
          const icon = rec(iconEntry);
          const image = make('img', 'character-icon');
          image.src = txt(icon['url']);
          image.alt = txt(icon['label']);
          image.title = txt(icon['label']);
          // A fixed size reserves the space before the picture has loaded, so the row does not
          // shift when it arrives.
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

  // The label of the upload button comes from the computer record, but whether it can be pressed,
  // and the note beside it, come from the upload record.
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
    el.upload.disabled = !flag(upload['enabled']);
    write(el.uploadNote, upload['note']);
  }

  // The menu's one way to change: it sets the flag and paints the last view again, which also
  // tells the program to cover or uncover the website area.
  function setMenu(open: boolean): void {
    if (menuOpen === open) return;
    menuOpen = open;
    // Before the first view there is nothing to paint. The flag is kept, and the first paint takes
    // it into account.
    if (view) paint(view);
  }

  function attach(): void {
    el.minimise.addEventListener('click', () => press('minimise'));
    el.close.addEventListener('click', () => press('close'));

    el.signinContinue.addEventListener('click', () => {
      if (el.signinContinue.disabled) return;
      // Disabled at once, without waiting for a view, so a quick second press cannot send connect
      // again.
      el.signinContinue.disabled = true;
      press('connect', { device: '' });
    });
    el.signinReopen.addEventListener('click', () => press('openConnectPage'));
    el.signinCancel.addEventListener('click', () => press('cancelConnect'));
    el.signinTerms.addEventListener('click', () => press('openWebsite', { page: 'terms' }));
    el.signinPrivacy.addEventListener('click', () => press('openWebsite', { page: 'privacy' }));

    for (const id of TAB_IDS) {
      el.tabs[id].button.addEventListener('click', () => {
        // Looked up at the press and not when the listener is added, so it follows the latest
        // view. A tab the view does not list sends no showPage, though home still asks for a
        // refresh.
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
    document.addEventListener('click', (event) => {
      // A press inside the user menu bubbles up to the document as well; the contains test leaves
      // it to the menu's own listeners.
      if (menuOpen && event.target instanceof Node && !el.userMenu.contains(event.target)) setMenu(false);
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && menuOpen) setMenu(false);
    });

    el.updateDownload.addEventListener('click', () => press('downloadUpdate'));
    el.updateLater.addEventListener('click', () => press('dismissUpdate'));

    el.sync.addEventListener('click', () => {
      // Read afresh from the view, as the button itself holds only its label and enabled state in
      // a usable form. Both the button and the view must allow the press.
      const sync = rec(rec(view?.['home'])['sync']);
      if (el.sync.disabled || !flag(sync['enabled'])) return;
      const action = txt(sync['action']);
      // Without this test any other word, an empty one included, would be sent as running false,
      // the same as "stop".
      if (action !== 'start' && action !== 'stop') return;
      // Stays disabled until a view says otherwise; every action behind it ends with a repaint.
      el.sync.disabled = true;
      press('setSync', { running: action === 'start' });
    });
    el.upload.addEventListener('click', () => {
      if (el.upload.disabled || !flag(rec(view?.['upload'])['enabled'])) return;
      // Given back by paintComputer when a view says that uploading is enabled.
      el.upload.disabled = true;
      press('upload');
    });
  }

  function start(): void {
    // Runs before the check for a bridge, so the listeners exist even without one; a press then
    // ends in a rejection from send, which press swallows.
    attach();
    if (!bm || typeof bm.onView !== 'function') return;
    // Listen first, then ask: a view pushed before this script ran is not lost, and the answer paints it.
    bm.onView(paint);
    // The answer wraps the view in a record, while onView hands it over bare, so only this path
    // unwraps it.
    send('view')
      .then((answer) => paint(rec(answer)['view']))
      .catch(() => undefined);
  }

  // Has to stay last: it reaches the constants and variables declared above, and using one before
  // its declaration has run would throw.
  start();
})();
