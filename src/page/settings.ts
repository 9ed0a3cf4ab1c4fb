// The settings panel: a modal dialog over the launcher with start at logon, the folders, the engine's
// settings form, the cache, sign-out and about. Open, it keeps the focus inside; closed, it hands the
// focus back to the control that opened it.
const settingsRegion = (() => {
  const { byId, byIdAs, buttonById, write, fill, make, show, enable, hold, release, press, pressAt, notice, send, state, repaint } = pageCore;
  const startupNotice = notice('startup-notice');

  // The form's own sentences: the only sentences the page writes itself.
  const FORM_TEXT = Object.freeze({
    loading: 'Loading settings…',
    loadFailed: 'Settings could not be loaded. Please try again.',
    saved: 'Saved. All game versions are being checked.',
    saveFailed: 'Settings could not be saved.',
    browseFailed: 'The folder chooser could not be shown. Type the folder instead.',
  });

  // Looked up once, as this function runs, and kept for the life of the page. An element put in
  // the place of one of these later would never be painted, so paint changes them in place.
  const el = {
    backdrop: byId('settings'),
    dialog: byId('settings-dialog'),
    heading: byId('settings-heading'),
    close: buttonById('settings-close'),
    closeLabel: byId('settings-close-label'),
    startupLabel: byId('startup-label'),
    startupToggle: buttonById('startup-toggle'),
    startupNote: byId('startup-note'),
    startupWindows: buttonById('startup-windows'),
    folders: byId('settings-folders'),
    change: buttonById('settings-change'),
    form: byIdAs('settings-form', HTMLFormElement),
    root: byIdAs('settings-root', HTMLInputElement),
    installations: byId('settings-installations'),
    roots: byIdAs('settings-roots', HTMLTextAreaElement),
    rootBrowse: buttonById('settings-root-browse'),
    rootsBrowse: buttonById('settings-roots-browse'),
    browseNote: byId('settings-browse-note'),
    account: byIdAs('settings-account', HTMLInputElement),
    accounts: byIdAs('settings-accounts', HTMLDataListElement),
    hub: byIdAs('settings-hub', HTMLInputElement),
    save: buttonById('settings-save'),
    result: byId('settings-result-text'),
    problems: byId('settings-problems'),
    cacheHeading: byId('cache-heading'),
    cacheNote: byId('cache-note'),
    cacheButton: buttonById('cache-button'),
    cacheMessage: byId('cache-message'),
    signoutHeading: byId('signout-heading'),
    signoutNote: byId('signout-note'),
    signoutButton: buttonById('signout-button'),
    signoutMessage: byId('signout-message'),
    aboutHeading: byId('about-heading'),
    aboutVersionLabel: byId('about-version-label'),
    aboutVersion: byId('about-version'),
    aboutCheck: buttonById('about-check'),
    aboutMessage: byId('about-message'),
  };
  // The engine names a setting it refuses by its configuration key; the form says such a problem at the
  // field, under the field's own name, and lists only the others.
  const FIELDS = [
    { key: /^wow_dir\b/, input: el.root },
    { key: /^(?:the )?account(?: folder)?\b/, input: el.account },
    { key: /^hub_url\b/, input: el.hub },
    { key: /^the additional game folder\b/, input: el.roots },
  ].map(({ key, input }) => {
    // Without a label the name is empty, and a problem at that field would begin with whatever
    // follows the key.
    const label = document.querySelector(`label[for="${input.id}"]`)?.textContent ?? '';
    const problem = make('p', 'field-problem');
    // The id is built from the input's own, as in settings-hub giving settings-hub-problem, so
    // that atFields can point aria-describedby at it.
    problem.id = `${input.id}-problem`;
    show(problem, false);
    // Under the field's row, which may hold a Browse button beside the field.
    (input.closest('.folder-row') ?? input).after(problem);
    // The name is the label's text without a bracketed tail: a label reading "Folder (optional)"
    // gives "Folder".
    return { key, input, problem, name: label.replace(/\s*\(.*$/, '').trim() };
  });
  /** Puts each problem that names a field at that field; answers the ones left for the list. */
  function atFields(problems: readonly string[]): string[] {
    // Problems that match no field keep the engine's order here.
    const left: string[] = [];
    // One field may have several problems. They gather under it in the order given and are joined
    // with spaces below, since each field has a single paragraph.
    const told = new Map<(typeof FIELDS)[number], string[]>();
    for (const problem of problems) {
      // The keys match only at the start of a sentence, and the matched part is swapped for the
      // field's name: under a label "Address", "hub_url is empty" becomes "Address is empty". A
      // sentence that mentions hub_url further on goes to the list, and so does one starting with
      // "accounts", because of the word boundary.
      const field = FIELDS.find((candidate) => candidate.key.test(problem));
      if (!field) left.push(problem);
      else told.set(field, [...(told.get(field) ?? []), problem.replace(field.key, field.name)]);
    }
    // Runs over every field, not just those in the map, so a call with no problems removes the
    // marks left by the previous attempt.
    for (const field of FIELDS) {
      const sentences = told.get(field) ?? [];
      write(field.problem, sentences.join(' '));
      show(field.problem, sentences.length > 0);
      if (sentences.length > 0) {
        field.input.setAttribute('aria-invalid', 'true');
        field.input.setAttribute('aria-describedby', field.problem.id);
      } else {
        field.input.removeAttribute('aria-invalid');
        field.input.removeAttribute('aria-describedby');
      }
    }
    return left;
  }

  // Everything the dialog lies over, kept out of reach while it is open.
  const behind = [...document.querySelectorAll<HTMLElement>('#launcher > :not(#settings)')];

  // Set by open, read and cleared by close.
  let opener: HTMLElement | undefined;
  // The sign-out message of the latest paint, kept so that a repaint with the same words does not
  // scroll the panel again.
  let shownRefusal = '';
  // True from the moment browse asks for a chooser until its answer settles, whatever the view's
  // own busy flag says in between.
  let choosing = false;

  // Writes the panel from the view on every paint, open or not. The form's values are left alone
  // and only its placeholders are set, so a repaint while the player types loses nothing; values
  // are written by loadForm and browse.
  function paint(view: View): void {
    const settings = view.settings;
    show(el.backdrop, state.settingsOpen);
    // An inert part can take neither presses nor focus. An opener that lies in one of them can
    // therefore be focused only after a paint with the panel closed, which is why close repaints
    // first.
    for (const part of behind) part.inert = state.settingsOpen;
    write(el.heading, settings.heading);
    write(el.closeLabel, settings.close);
    el.close.title = settings.close;

    const startup = settings.startup;
    write(el.startupLabel, startup.label);
    // The attribute needs the word "true" or "false". Any state but "on" shows as off, and the
    // click listener uses the same test to ask for the opposite.
    el.startupToggle.setAttribute('aria-checked', String(startup.state === 'on'));
    enable(el.startupToggle, startup.canChange);
    show(el.startupToggle, startup.toggle);
    write(el.startupNote, startup.note);
    show(el.startupNote, startup.note !== '');
    write(el.startupWindows, startup.windowsSettings);
    show(el.startupWindows, startup.windowsSettings !== '');

    fill(el.folders, settings.folders, (folder) => {
      const pair = make('div', 'pair');
      pair.append(make('dt', '', folder.label), make('dd', '', folder.value));
      return pair;
    });
    write(el.change, settings.change);

    write(el.cacheHeading, settings.cache.heading);
    write(el.cacheNote, settings.cache.note);
    write(el.cacheButton, settings.cache.button);
    write(el.cacheMessage, settings.cache.message);

    write(el.signoutHeading, settings.signOut.heading);
    write(el.signoutNote, settings.signOut.note);
    write(el.signoutButton, settings.signOut.button);
    enable(el.signoutButton, settings.signOut.enabled);
    // Must be worked out before shownRefusal is overwritten on the next line. Painting "", "A",
    // "A", "", "A" in turn makes it true for the first and the last "A" only: an empty message in
    // between lets the same refusal count as new.
    const refusalNew = settings.signOut.message !== '' && settings.signOut.message !== shownRefusal;
    shownRefusal = settings.signOut.message;
    write(el.signoutMessage, settings.signOut.message);
    show(el.signoutMessage, settings.signOut.message !== '');
    // Told where the player pressed: brought into the panel's view when it arrives.
    if (refusalNew && state.settingsOpen) el.signoutMessage.scrollIntoView({ block: 'nearest' });
    el.root.placeholder = settings.examples.root;
    el.roots.placeholder = settings.examples.others;
    for (const button of [el.rootBrowse, el.rootsBrowse]) {
      write(button, settings.browse.label);
      show(button, settings.browse.offered);
      // One chooser at a time, whichever field it is for.
      enable(button, !settings.browse.busy && !choosing);
    }
    write(el.browseNote, settings.browse.note);
    show(el.browseNote, settings.browse.note !== '');

    const about = settings.about;
    write(el.aboutHeading, about.heading);
    write(el.aboutVersionLabel, about.versionLabel);
    write(el.aboutVersion, about.version);
    write(el.aboutCheck, about.check);
    show(el.aboutCheck, about.canCheck);
    el.aboutCheck.disabled = about.checking;
    write(el.aboutMessage, about.message);
  }

  /** The controls a Tab can reach inside the dialog, in reading order. */
  function reachable(): HTMLElement[] {
    // The selector gives document order. A link added to the dialog would be missed here unless it
    // has a tabindex attribute.
    const all = el.dialog.querySelectorAll<HTMLElement>('button, input, textarea, select, [tabindex]');
    // An element that is hidden, or sits inside something hidden, has no client rectangles, so
    // controls in a part that is not shown drop out without a check of each parent.
    return [...all].filter((node) => !node.matches(':disabled') && node.tabIndex >= 0 && node.getClientRects().length > 0);
  }

  /** Opens the panel; `focusOn` names the control that takes the focus, the close button otherwise. */
  function open(from: HTMLElement | undefined, focusOn?: string): void {
    // Read before the repaint below, because making the page behind inert takes the focus off
    // whatever had it.
    const active = document.activeElement;
    opener = from ?? (active instanceof HTMLElement ? active : undefined);
    // The repaint comes before the focus call, since a control in a hidden dialog cannot take the
    // focus. With the panel already open and the menu closed there is nothing to redraw, and only
    // the focus moves.
    if (!state.settingsOpen || state.menuOpen) {
      state.settingsOpen = true;
      state.menuOpen = false;
      repaint();
    }
    // An id that is not in the page, or a control that is disabled, falls back to the close
    // button. Asking for signout-button while signing out is not possible still puts the focus
    // inside the dialog.
    const target = focusOn ? document.getElementById(focusOn) : undefined;
    (target && !(target as HTMLButtonElement).disabled ? target : el.close).focus();
  }

  // Does nothing when the panel is already closed, so callers need not check first.
  function close(): void {
    if (!state.settingsOpen) return;
    // Must be read before the repaint, which hides the focused control. The body counts as inside
    // because the focus falls there when the control that held it is disabled or removed; a focus
    // the player has put elsewhere is left where it is.
    const inside = el.backdrop.contains(document.activeElement) || document.activeElement === document.body;
    state.settingsOpen = false;
    repaint();
    if (inside) {
      // By now the opener may be gone from the page or hidden with its surroundings; then the
      // focus is not moved.
      const back = opener && opener.isConnected && opener.getClientRects().length > 0 ? opener : undefined;
      back?.focus();
    }
    opener = undefined;
  }

  function text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
  // A missing or malformed list gives an empty array, and entries that are not text or are blank
  // are dropped.
  function problemsOf(answer: Readonly<Record<string, unknown>>): string[] {
    const problems = answer['problems'];
    return Array.isArray(problems) ? problems.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  }
  /** One sentence of the form's own, or every problem the engine gave, each on its line. */
  function result(sentence: string, problems: readonly string[] = []): void {
    // Each call replaces the whole outcome of the one before: sentence, marks at the fields and
    // list. An empty sentence with no problems therefore clears everything.
    write(el.result, sentence);
    show(el.result, sentence !== '');
    // The fields take their problems first and the list gets the rest: one problem about hub_url
    // and one that matches no key make one mark and one list entry.
    const listed = atFields(problems);
    fill(el.problems, listed, (problem) => make('li', '', problem));
    show(el.problems, listed.length > 0);
  }
  // Arrays and null are objects to typeof, so both are ruled out by name. The empty record lets
  // callers read any key and get undefined instead of an exception.
  function record(value: unknown): Readonly<Record<string, unknown>> {
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  }

  /** Opens the panel and asks the engine for its settings, to fill the form. */
  function loadForm(from: HTMLElement): void {
    open(from);
    result(FORM_TEXT.loading);
    send('openSettings').then(
      (answered) => {
        const answer = record(answered);
        // A refusal returns before any field is written, so the form keeps its values and stays
        // shown or hidden as it was.
        if (answer['ok'] !== true) {
          result('', problemsOf(answer));
          return;
        }
        const settings = record(answer['settings']);
        el.root.value = text(settings['Root']);
        el.roots.value = text(settings['AdditionalRoots']);
        el.account.value = text(settings['Account']);
        el.hub.value = text(settings['HubURL']);
        const installations = Array.isArray(settings['Installations']) ? settings['Installations'] : [];
        fill(el.installations, installations, (entry) => make('li', '', text(record(entry)['Label'])));
        show(el.installations, installations.length > 0);
        const accounts = Array.isArray(settings['Accounts']) ? settings['Accounts'] : [];
        fill(el.accounts, accounts, (name) => {
          const option = make('option', '');
          option.value = text(name);
          return option;
        });
        // Shown only once every field is filled. The empty result after it removes the loading
        // sentence and any marks from an earlier save.
        show(el.form, true);
        result('');
      },
      () => result(FORM_TEXT.loadFailed),
    );
  }

  function save(): void {
    // Disabled before the call goes out, so a second submit finds the button disabled and is
    // ignored. Since paint does not touch this button, a repaint in the meantime cannot enable it
    // early.
    el.save.disabled = true;
    // Sent as typed: the boundary trims them.
    send('saveSettings', { WowRoot: el.root.value, AdditionalRoots: el.roots.value, Account: el.account.value, HubURL: el.hub.value })
      .then(
        (answered) => {
          const answer = record(answered);
          if (answer['ok'] === true) result(FORM_TEXT.saved);
          else result('', problemsOf(answer));
        },
        () => result(FORM_TEXT.saveFailed),
      )
      .finally(() => {
        // Runs after an answer, a refusal or a failed call alike, so the player can correct a
        // field and try again.
        el.save.disabled = false;
      });
  }

  /** The desktop's chooser for one folder field; the folder chosen fills it, and only Save sends it. */
  function browse(which: 'root' | 'others'): void {
    const button = which === 'root' ? el.rootBrowse : el.rootsBrowse;
    // The flag is tested along with the button because it covers both fields: a chooser open for
    // one blocks the other.
    if (choosing || button.disabled || button.hidden) return;
    const lines = el.roots.value.split('\n').map((line) => line.trim()).filter((line) => line !== '');
    // The chooser for the other folders starts at the last one listed, or at the main folder when
    // none is. With the lines "D:\One", a blank and "E:\Two", it starts at "E:\Two".
    const start = which === 'root' ? el.root.value : (lines[lines.length - 1] ?? el.root.value);
    // Set before the repaint, which reads it to disable both Browse buttons.
    choosing = true;
    repaint();
    send('chooseFolder', { field: which, start })
      .then(
        (answered) => {
          const answer = record(answered);
          // A path fills the field. The message "cancelled" changes nothing, so an earlier result
          // stays in view; any other message replaces that result.
          const path = text(answer['path']);
          if (answer['ok'] === true && path !== '') {
            // A folder already in the list is not added twice. A new one goes at the end, and the
            // text is rebuilt from the trimmed lines, which drops blank ones.
            if (which === 'root') el.root.value = path;
            else if (!lines.includes(path)) el.roots.value = [...lines, path].join('\n');
            result('');
          } else if (text(answer['message']) !== 'cancelled') result(text(answer['message']));
        },
        () => result(FORM_TEXT.browseFailed),
      )
      .finally(() => {
        // The order matters: the flag is cleared, the repaint can then enable the button, and only
        // an enabled button can take the focus back.
        choosing = false;
        repaint();
        button.focus();
      });
  }

  // To be called once: listeners are added here and not in paint, so a second call would make each
  // press act twice.
  function attach(): void {
    el.rootBrowse.addEventListener('click', () => browse('root'));
    el.rootsBrowse.addEventListener('click', () => browse('others'));
    el.close.addEventListener('click', () => close());
    el.backdrop.addEventListener('click', (event) => {
      // Presses inside the dialog bubble up to the backdrop too; only one on the backdrop itself
      // closes the panel.
      if (event.target === el.backdrop) close();
    });
    // Tab and Shift+Tab go round inside the dialog while it is open.
    el.dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      // Worked out at each Tab, because paints and answers hide, show and disable controls while
      // the dialog is open.
      const controls = reachable();
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!first || !last) return;
      // Only the two ends are handled. Between them the browser moves the focus itself.
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    });

    el.startupToggle.addEventListener('click', () => {
      const startup = state.view?.settings.startup;
      if (!startup || el.startupToggle.disabled || !startup.canChange) return;
      // Asks for the opposite of the state last painted and changes nothing here; the switch moves
      // when a view brings the new state.
      pressAt(startupNotice, 'setAutostart', { enabled: startup.state !== 'on' });
    });
    el.startupWindows.addEventListener('click', () => {
      if (!el.startupWindows.hidden) pressAt(startupNotice, 'openWindowsSettings', { page: 'startup' });
    });
    el.change.addEventListener('click', () => loadForm(el.change));
    // The platform's own checks run first: an invalid form never fires this.
    el.form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      if (!el.save.disabled) save();
    });

    el.cacheButton.addEventListener('click', () => {
      if (el.cacheButton.disabled) return;
      hold(el.cacheButton);
      // The answer is not read, as the outcome is told by the cache message in the view. Catching
      // the failure first keeps it from surfacing as an unhandled rejection after the clean-up.
      send('clearCache')
        .catch(() => undefined)
        .finally(() => {
          release(el.cacheButton);
          // Paint sets no enabled state for this button, unlike the sign-out button, so it has to
          // be given back here.
          el.cacheButton.disabled = false;
        });
    });
    el.signoutButton.addEventListener('click', () => {
      if (el.signoutButton.disabled || !state.view?.settings.signOut.enabled) return;
      hold(el.signoutButton);
      // The panel stays open: a refusal is told here, and a sign-out shows the sign-in screen instead.
      press('signOut');
    });
    el.aboutCheck.addEventListener('click', () => {
      if (!el.aboutCheck.hidden && !el.aboutCheck.disabled) press('checkUpdate');
    });
  }

  return { attach, paint, open, close, loadForm };
})();
