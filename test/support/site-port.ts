// A recording double of the shell's site-view port: views and plain windows that remember what was
// asked of them and let a test fire their events.
import type {
  CloseRequest,
  PlainWindowOptions,
  Rect,
  ShellPlainWindow,
  ShellSiteView,
  SiteViewHost,
  SiteViewOptions,
} from '#src/desktop/shell.js';

/**
 * A guard refuses by calling preventDefault on the event it is handed; its return value is void,
 * so returning something changes nothing.
 */
type Guard = (url: string, event: CloseRequest, mainFrame: boolean) => void;

export class FakeSiteView implements ShellSiteView {
  /**
   * Loads, posts, back, reload and destroy are kept here in the order they came. setBounds and
   * setVisible leave no entry: they overwrite their field, so a test sees just the latest value.
   */
  calls: string[] = [];
  url = '';
  history: string[] = [];
  bounds: Rect | undefined;
  visible = false;
  destroyed = false;
  /**
   * While set, loadUrl and postForm reject with it. The call is still recorded first, so a test
   * can check what was tried.
   */
  loadFailure: Error | undefined;
  posts: { url: string; body: string }[] = [];
  navigate: Guard[] = [];
  redirect: Guard[] = [];
  newWindow: ((url: string) => void)[] = [];
  download: ((url: string) => void)[] = [];
  loading: ((loading: boolean) => void)[] = [];
  failed: ((code: number, description: string, url: string, mainFrame: boolean) => void)[] = [];
  gone: ((reason: string) => void)[] = [];
  constructor(readonly host: SiteViewHost, readonly options: SiteViewOptions) {}
  /**
   * The address left behind goes into history unless it is empty, so after a first load canGoBack
   * is still false. Loading a and then b gives url b and history [a]. Both change before
   * loadFailure is looked at, so a rejected load moves the view as well.
   */
  loadUrl(url: string) {
    this.calls.push(`load ${url}`);
    if (this.url) this.history.push(this.url);
    this.url = url;
    return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve();
  }
  /**
   * A post leaves url and history alone: currentUrl keeps answering the address of the last
   * loadUrl or goBack.
   */
  postForm(url: string, body: string) {
    this.calls.push(`post ${url}`);
    this.posts.push({ url, body });
    return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve();
  }
  currentUrl() {
    return this.url;
  }
  setBounds(rect: Rect) {
    this.bounds = rect;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
  }
  canGoBack() {
    return this.history.length > 0;
  }
  goBack() {
    this.calls.push('back');
    // With an empty history the address stays as it was, though the call is still recorded.
    this.url = this.history.pop() ?? this.url;
  }
  reload() {
    this.calls.push('reload');
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.calls.push('destroy');
    this.destroyed = true;
  }
  onWillNavigate(listener: Guard) {
    this.navigate.push(listener);
  }
  onWillRedirect(listener: Guard) {
    this.redirect.push(listener);
  }
  onNewWindow(listener: (url: string) => void) {
    this.newWindow.push(listener);
  }
  onDownload(listener: (url: string) => void) {
    this.download.push(listener);
  }
  onLoading(listener: (loading: boolean) => void) {
    this.loading.push(listener);
  }
  onLoadFailed(listener: (code: number, description: string, url: string, mainFrame: boolean) => void) {
    this.failed.push(listener);
  }
  onGone(listener: (reason: string) => void) {
    this.gone.push(listener);
  }
  /** Fires a navigation or redirect guard, of the page or of a frame inside it; answers whether it was let through. */
  offer(kind: 'navigate' | 'redirect', url: string, mainFrame = true): boolean {
    let prevented = false;
    // Each guard gets an event of its own but they share one flag, so a single preventDefault
    // refuses the navigation and the later guards still run. With no guard registered the answer
    // is true.
    for (const guard of this[kind]) guard(url, { preventDefault: () => void (prevented = true) }, mainFrame);
    return !prevented;
  }
}

export class FakePlainWindow implements ShellPlainWindow {
  size = { width: 1040, height: 740 };
  focused = 0;
  destroyed = false;
  /**
   * No method here calls these; a test changes size and then calls the listeners itself.
   */
  resize: (() => void)[] = [];
  closing: (() => void)[] = [];
  closed: (() => void)[] = [];
  constructor(readonly options: PlainWindowOptions) {}
  contentSize() {
    return this.size;
  }
  onResize(listener: () => void) {
    this.resize.push(listener);
  }
  onClose(listener: () => void) {
    this.closing.push(listener);
  }
  onClosed(listener: () => void) {
    this.closed.push(listener);
  }
  focus() {
    this.focused += 1;
  }
  close() {
    // A second close fires nothing, also when a closed listener is what asks for it.
    if (this.destroyed) return;
    // The order matters to listeners: during onClose isDestroyed still answers false, during
    // onClosed it answers true.
    for (const listener of this.closing) listener();
    this.destroyed = true;
    for (const listener of this.closed) listener();
  }
  isDestroyed() {
    return this.destroyed;
  }
}

export function createSitePort() {
  // The methods reach their records through this constant and not through `this`, so they keep
  // working when passed on detached from the port.
  const port = {
    views: [] as FakeSiteView[],
    windows: [] as FakePlainWindow[],
    opened: [] as string[],
    openFailure: '',
    createSiteView(host: SiteViewHost, options: SiteViewOptions) {
      const view = new FakeSiteView(host, options);
      port.views.push(view);
      return view;
    },
    createPlainWindow(options: PlainWindowOptions) {
      const win = new FakePlainWindow(options);
      port.windows.push(win);
      return win;
    },
    openExternal(url: string) {
      port.opened.push(url);
      // A failure is a resolved answer with a reason, not a rejection, and the address is recorded
      // in both cases. An empty openFailure means success.
      return Promise.resolve(port.openFailure ? { ok: false as const, reason: port.openFailure } : { ok: true as const });
    },
  };
  return port;
}
