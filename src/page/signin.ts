// The sign-in screen: shown for "starting" and "signin", over the launcher's picture.
const signinRegion: Region = (() => {
  const { byId, buttonById, write, show, mark, enable, hold, press, notice, pressAt } = pageCore;
  const linksNotice = notice('signin-links-notice');
  const el = {
    title: byId('signin-title'),
    lede: byId('signin-lede'),
    starting: byId('signin-starting'),
    proceed: buttonById('signin-continue'),
    proceedLabel: byId('signin-continue-label'),
    note: byId('signin-note'),
    waiting: byId('signin-waiting'),
    code: byId('signin-code'),
    reopen: buttonById('signin-reopen'),
    cancel: buttonById('signin-cancel'),
    message: byId('signin-message'),
    address: byId('signin-address'),
    terms: buttonById('signin-terms'),
    privacy: buttonById('signin-privacy'),
    version: byId('signin-version'),
  };

  function paint(view: View): void {
    const signin = view.signin;
    // One paint serves both screens. While starting, the button and its note are hidden and the
    // starting line can stand in their place.
    const starting = view.screen === 'starting';
    linksNotice.follow(view.screen);
    write(el.title, signin.title);
    write(el.lede, signin.lede);
    write(el.starting, signin.starting);
    show(el.starting, signin.starting !== '');
    show(el.proceed, !starting);
    // The click listener holds this button and does not release it; its enabled state is set here
    // from each view.
    enable(el.proceed, signin.enabled);
    write(el.proceedLabel, signin.button);
    show(el.note, !starting);
    write(el.note, signin.note);
    show(el.waiting, signin.waiting);
    write(el.code, signin.code);
    write(el.reopen, signin.reopen);
    write(el.cancel, signin.cancel);
    write(el.message, signin.message);
    show(el.message, signin.message !== '');
    mark(el.message, 'good', signin.ok ? 'true' : '');
    // The joined text holds at least the space between its parts, so it is never empty. Whether to
    // show it must be decided from the address alone.
    write(el.address, `${signin.addressLabel} ${signin.address}`);
    show(el.address, signin.address !== '');
    write(el.terms, signin.terms);
    write(el.privacy, signin.privacy);
    write(el.version, signin.version);
  }

  function attach(): void {
    el.proceed.addEventListener('click', () => {
      // A press that arrives while the button is disabled is dropped, so one connection attempt is
      // not followed by a second.
      if (el.proceed.disabled) return;
      hold(el.proceed);
      // The engine names the computer itself.
      press('connect', { device: '' });
    });
    el.reopen.addEventListener('click', () => press('openConnectPage'));
    el.cancel.addEventListener('click', () => press('cancelConnect'));
    // Both links share one notice, so a failure of either is told in the same place. The page is
    // named by a short word, and no web address is held here.
    el.terms.addEventListener('click', () => pressAt(linksNotice, 'openWebsite', { page: 'terms' }));
    el.privacy.addEventListener('click', () => pressAt(linksNotice, 'openWebsite', { page: 'privacy' }));
  }

  return { attach, paint };
})();
