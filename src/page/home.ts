// Home: the hero with the big sync button and the status line, and the cards beside it (problems,
// setup, auction alerts and this computer; the overview card is its own region).
const homeRegion: Region = (() => {
  const { byId, buttonById, write, patch, slots, make, show, mark, enable, hold, notice, pressAt, state } = pageCore;
  // Each button has a notice of its own, so a press of one never clears the failure told beside
  // the other. Painting gives them no key to follow, so a sentence survives repaints until its own
  // button is used again.
  const syncNotice = notice('sync-notice');
  const uploadNotice = notice('upload-notice');
  const el = {
    title: byId('home-title'),
    tagline: byId('home-tagline'),
    sync: buttonById('sync'),
    syncLabel: byId('sync-label'),
    status: byId('home-status'),
    problems: byId('problems'),
    problemsHeading: byId('problems-heading'),
    problemsList: byId('problems-list'),
    setup: byId('setup'),
    setupHeading: byId('setup-heading'),
    setupLede: byId('setup-lede'),
    setupButton: buttonById('setup-button'),
    alerts: byId('auction-alerts'),
    alertsHeading: byId('auction-alerts-heading'),
    alertsList: byId('auction-alerts-list'),
    computer: byId('computer'),
    computerHeading: byId('computer-heading'),
    rows: byId('computer-rows'),
    auctionStatus: byId('computer-auction-status'),
    lastLabel: byId('computer-last-label'),
    last: byId('computer-last'),
    headType: byId('computer-head-type'),
    headCount: byId('computer-head-count'),
    headUploaded: byId('computer-head-uploaded'),
    gamesRow: byId('computer-games-row'),
    gamesLabel: byId('computer-games-label'),
    games: byId('computer-games'),
    upload: buttonById('upload'),
    uploadNote: byId('upload-note'),
  };

  // Each row is a copy of this one: with thousands of rows, copying beats building cell by cell.
  const rowModel = (() => {
    // The direction is set on the model because a deep clone carries attributes along: `write`
    // then finds `auto` already there and only has to set the text of each new cell.
    const line = make('tr', '');
    line.append(make('td', ''), make('td', 'figure'), make('td', 'figure'));
    for (const cell of line.children) cell.setAttribute('dir', 'auto');
    return line;
  })();
  const tableRow = (): HTMLTableRowElement => rowModel.cloneNode(true) as HTMLTableRowElement;

  // Must bear being run again with the same view: a long table is finished by a later repaint of
  // it, and changes of the page's own state repaint it too.
  function paint(view: View): void {
    const { home } = view;
    write(el.title, home.title);
    write(el.tagline, home.tagline);
    write(el.syncLabel, home.sync.label);
    mark(el.sync, 'action', home.sync.action);
    enable(el.sync, home.sync.enabled);

    const status = home.status;
    mark(el.status, 'tone', status.tone);
    // The kind travels inside each entry because `patch` compares entries by their JSON and place.
    // When only the detail changes, the label's span is kept and the second one is built anew; an
    // empty detail leaves one span.
    const lines = [{ kind: 'status-label', text: status.label }];
    if (status.detail) lines.push({ kind: 'status-detail', text: status.detail });
    patch(el.status, lines, (line) => make('span', line.kind, line.text));

    const alerts = view.auctionAlerts;
    write(el.alertsHeading, alerts.heading);
    show(el.alerts, alerts.matches.length > 0);
    patch(el.alertsList, alerts.matches, (match) => {
      const item = make('li', '');
      item.append(make('strong', '', match.title), document.createTextNode(' · '), make('span', '', match.body));
      return item;
    });

    show(el.problems, view.problems.length > 0);
    write(el.problemsHeading, view.problemsHeading);
    // Compared place by place, so equal sentences may repeat. Going from A, B to B alone builds B
    // again, since the first place held A.
    patch(el.problemsList, view.problems, (problem) => make('li', '', problem));

    show(el.setup, home.setup.show);
    write(el.setupHeading, home.setup.heading);
    write(el.setupLede, home.setup.lede);
    write(el.setupButton, home.setup.button);

    const computer = home.computer;
    show(el.computer, computer.show);
    write(el.computerHeading, computer.heading);
    write(el.headType, view.table.headings.type);
    write(el.headCount, view.table.headings.count);
    write(el.headUploaded, view.table.headings.uploaded);
    // Each row keeps its cells; a new count rewrites one text.
    slots(el.rows, view.table.rows, tableRow, (line, row) => {
      // The order here must match the cells of the row model. This runs only when the row's entry
      // differs from the one last written at its place: a count going from 12 to 13 gets here, and
      // `write` then skips the other two cells.
      const [type, count, uploaded] = line.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
      write(type, row.type);
      write(count, row.countText);
      write(uploaded, row.uploadedText);
    });
    show(el.auctionStatus, computer.auctionStatus.length > 0);
    patch(el.auctionStatus, computer.auctionStatus, (entry) => make('li', '', entry));
    write(el.lastLabel, computer.lastUploadLabel);
    write(el.last, computer.lastUpload);
    show(el.gamesRow, computer.showGames);
    write(el.gamesLabel, computer.gamesLabel);
    write(el.games, computer.games);
    write(el.upload, computer.uploadLabel);
    enable(el.upload, view.upload.enabled);
    write(el.uploadNote, view.upload.note);
  }

  // To be called once: a second call would add every listener again, and one press of the setup
  // button would load the form twice.
  function attach(): void {
    el.sync.addEventListener('click', () => {
      const sync = state.view?.home.sync;
      if (!sync || el.sync.disabled || !sync.enabled) return;
      // Stays disabled until a view says otherwise; every action behind it ends with a repaint.
      hold(el.sync);
      // Only `start` asks for running; any other action sends false.
      pressAt(syncNotice, 'setSync', { running: sync.action === 'start' });
    });
    el.upload.addEventListener('click', () => {
      if (el.upload.disabled || !state.view?.upload.enabled) return;
      // The hold remembers the view object of this moment. Painting that same object keeps the
      // button disabled; a different one, even with equal contents, hands it back to
      // `upload.enabled`.
      hold(el.upload);
      pressAt(uploadNotice, 'upload');
    });
    // `settingsRegion` is looked up at the press, not while this script loads.
    el.setupButton.addEventListener('click', () => settingsRegion.loadForm(el.setupButton));
  }

  return { attach, paint };
})();
