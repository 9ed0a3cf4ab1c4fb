// The page's shared ground, loaded before every region's script: the types it paints and calls with,
// the two routines every write goes through, the bridge, and the page's own state. The type references
// below emit nothing, so every page script stays a classic script that imports nothing at run time.
type View = import('../window/view.js').ViewRecord;
type CallId = import('../window/calls.js').CallId;

/** What each call carries; a call missing here, or a misspelt payload field, is a compile error. */
interface CallPayloads {
  view: undefined;
  connect: { device: string };
  openConnectPage: undefined;
  cancelConnect: undefined;
  signOut: undefined;
  upload: undefined;
  openSettings: undefined;
  saveSettings: { WowRoot: string; AdditionalRoots: string; Account: string; HubURL: string };
  chooseFolder: { field: 'root' | 'others'; start: string };
  setAutostart: { enabled: boolean };
  setSync: { running: boolean };
  openWebsite: { page: 'home' | 'characters' | 'computers' | 'privacy' | 'terms' | 'data' };
  openCharacter: { realm: number; character: number };
  refreshOverview: undefined;
  clearCache: undefined;
  checkUpdate: undefined;
  downloadUpdate: undefined;
  dismissUpdate: undefined;
  showPage: { page: string };
  setBrowseGame: { game: string };
  search: { query: string };
  suggest: { query: string };
  openSuggestion: { index: number };
  openArticle: { index: number };
  setSiteBounds: { x: number; y: number; width: number; height: number };
  coverSite: { covered: boolean };
  siteBack: undefined;
  siteReload: undefined;
  openAuctionWindow: undefined;
  openWindowsSettings: { page: 'startup' | 'apps' };
  previewReport: undefined;
  saveReport: undefined;
  cancelReport: undefined;
  showReportFile: undefined;
  minimise: undefined;
  close: undefined;
}
type PayloadOf<K extends CallId> = K extends keyof CallPayloads ? CallPayloads[K] : never;
// Every call id of the router has its payload above, and nothing else is listed.
type CallPayloadsCover = [Exclude<CallId, keyof CallPayloads>, Exclude<keyof CallPayloads, CallId>] extends [never, never] ? true : never;

/** A region of the page: it finds its elements when loaded, attaches its handlers once, and paints. */
interface Region {
  attach(): void;
  paint(view: View): void;
}

const pageCore = (() => {
  const covered: CallPayloadsCover = true;
  void covered;

  type Answer = Promise<unknown>;
  type Bm = { readonly [id in CallId]?: (payload?: unknown) => Answer } & {
    readonly onView?: (handler: (view: unknown) => void) => void;
  };

  function byId(id: string): HTMLElement {
    const found = document.getElementById(id);
    if (!found) throw new Error(`the launcher page has no element #${id}`);
    return found;
  }
  function byIdAs<T extends HTMLElement>(id: string, kind: { new (): T; readonly name: string }): T {
    const found = byId(id);
    if (!(found instanceof kind)) throw new Error(`#${id} is not a ${kind.name}`);
    return found;
  }
  const buttonById = (id: string): HTMLButtonElement => byIdAs(id, HTMLButtonElement);

  // The two routines every write goes through: a text replaces the element's whole content, and a list
  // is emptied and rebuilt from its entries alone. Nothing here ever reads a value as markup.
  // A write that changes nothing leaves the element alone, so an unchanged view costs no layout.
  // Each text is isolated in its own direction: a name in a right-to-left script, or a mark left in
  // it, reorders nothing around it.
  function write(target: Element, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (target.textContent === text) return;
    target.textContent = text;
    if (target.getAttribute('dir') !== 'auto') target.setAttribute('dir', 'auto');
  }
  function fill<T>(target: Element, list: readonly T[], build: (entry: T, index: number) => Node): void {
    target.replaceChildren(...list.map((entry, index) => build(entry, index)));
  }
  // What each patched list was built from, entry by entry, beside the node built for it.
  const built = new WeakMap<Element, readonly { readonly key: string; readonly node: Node }[]>();
  /**
   * Like fill, for a builder that reads nothing but its entry and index: an entry equal to the one
   * painted at its place keeps its node (and the focus in it); only changed entries are built again.
   */
  function patch<T>(target: Element, list: readonly T[], build: (entry: T, index: number) => Node): void {
    const before = built.get(target) ?? [];
    const after = list.map((entry, index) => {
      const key = JSON.stringify(entry);
      const old = before[index];
      return old && old.key === key && old.node.parentNode === target ? old : { key, node: build(entry, index) };
    });
    built.set(target, after);
    // Walked sibling by sibling: an index into the live child list is counted again after each insert.
    let current = target.firstChild;
    for (const { node } of after) {
      if (current === node) current = current.nextSibling;
      else if (current) {
        const next = current.nextSibling;
        target.replaceChild(node, current);
        current = next;
      } else target.appendChild(node);
    }
    while (current) {
      const next = current.nextSibling;
      current.remove();
      current = next;
    }
  }
  // A view of thousands of characters and rows is built in two slices: a paint makes at most so many
  // new places, enough to fill the window, and the rest follow after its frame is drawn, in one
  // repaint of the view of the moment. The top of the page shows at once and every list ends whole and
  // in order. The rest goes in one piece: a table on show is laid out again each time it grows.
  const FIRST_SLICE = 400;
  const LATER_SLICE = Number.POSITIVE_INFINITY;
  const HIDDEN_SLICE_MS = 200;
  const slice = { left: FIRST_SLICE, next: FIRST_SLICE, refused: 0, later: undefined as (() => void) | undefined };
  /** Called as a paint begins: each paint has a slice of its own. */
  function beginSlice(): void {
    slice.left = slice.next;
    slice.next = FIRST_SLICE;
  }
  /** Whether this paint may still make a new place; when it may not, the next slice is on its way. */
  function room(): boolean {
    if (slice.left > 0) {
      slice.left -= 1;
      return true;
    }
    slice.refused += 1;
    if (!slice.later) {
      // After the next frame, so that what is built is drawn before more is; a hidden page draws no
      // frames, and its timer goes on without them.
      const next = (): void => {
        if (slice.later !== next) return;
        slice.later = undefined;
        slice.next = LATER_SLICE;
        repaint();
      };
      slice.later = next;
      requestAnimationFrame(() => setTimeout(next, 0));
      setTimeout(next, HIDDEN_SLICE_MS);
    }
    return false;
  }
  // Each slotted list's places: the node made for the place, and the entry last written into it.
  const slotted = new WeakMap<Element, { readonly node: Element; key: string }[]>();
  /**
   * A list whose places keep their nodes: a place's node is made once, and an entry that differs from
   * the one painted there is written into it, each write leaving alone what is already right. A renamed
   * entry costs the change of one text, never a new subtree, and the focus stays where it is.
   * Places are made in order and only as the paint's slice allows; the ones left out follow.
   */
  function slots<T, N extends Element>(
    target: Element,
    list: readonly T[],
    create: (index: number) => N,
    update: (node: N, entry: T, index: number) => void,
  ): void {
    const places = (slotted.get(target) ?? []).filter((place) => place.node.parentNode === target);
    // Walked sibling by sibling: an index into the live child list is counted again after each insert.
    let current = target.firstElementChild;
    for (let index = 0; index < list.length; index += 1) {
      const entry = list[index] as T;
      let place = places[index];
      if (!place) {
        if (!room()) break;
        place = { node: create(index), key: '' };
        places.push(place);
      }
      const key = JSON.stringify(entry);
      if (place.key !== key) {
        const refused = slice.refused;
        update(place.node as N, entry, index);
        // A place whose own list was cut short is written again by the next slice.
        place.key = slice.refused === refused ? key : '';
      }
      if (current === place.node) current = current.nextElementSibling;
      else target.insertBefore(place.node, current);
    }
    for (const gone of places.splice(list.length)) gone.node.remove();
    slotted.set(target, places);
  }
  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, value?: string): HTMLElementTagNameMap[K] {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (value !== undefined) write(made, value);
    return made;
  }
  function show(target: HTMLElement, visible: boolean): void {
    if (target.hidden === visible) target.hidden = !visible;
  }
  /** The page's few style markers, as data attributes; an empty value removes the marker. */
  function mark(target: HTMLElement, name: string, value: string): void {
    if (value) {
      if (target.dataset[name] !== value) target.dataset[name] = value;
    } else if (name in target.dataset) delete target.dataset[name];
  }

  /**
   * Puts a text on the clipboard from the press that asked for it, and answers whether the page was
   * let: the clipboard's permission is refused to this page, and a copy made by the press itself is not.
   */
  function copyText(text: string): boolean {
    const active = document.activeElement;
    const holder = document.createElement('textarea');
    holder.value = text;
    holder.readOnly = true;
    holder.setAttribute('aria-hidden', 'true');
    holder.style.position = 'fixed';
    holder.style.opacity = '0';
    holder.style.pointerEvents = 'none';
    document.body.append(holder);
    holder.select();
    let copied: boolean;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    holder.remove();
    if (active instanceof HTMLElement) active.focus();
    return copied;
  }

  const bm = (window as unknown as { bm?: Bm }).bm;

  function send<K extends CallId>(id: K, ...payload: PayloadOf<K> extends undefined ? [] : [PayloadOf<K>]): Answer {
    const fn = bm?.[id];
    if (typeof fn !== 'function') return Promise.reject(new Error(`the bridge has no ${id} call`));
    try {
      return Promise.resolve(payload.length === 0 ? fn() : fn(payload[0]));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // Most answers are not read: a refused or failed call changes nothing here, and the next view shows
  // the program's state as it is.
  function press<K extends CallId>(id: K, ...payload: PayloadOf<K> extends undefined ? [] : [PayloadOf<K>]): void {
    send(id, ...payload).catch(() => undefined);
  }

  /**
   * Where the failure of a press is told, beside the control pressed: the program's sentence, and what
   * it offers to copy so the player can do it by hand. It stays until its next press, or until the
   * region it belongs to moves on (`follow`).
   */
  interface Notice {
    /** Shows the sentence of an answer of ok: false; any other answer puts the notice away. */
    tell(answer: unknown): void;
    clear(): void;
    /** What the region shows now: a notice told about something else is put away. */
    follow(key: string): void;
  }
  interface CopyOffer {
    readonly text: string;
    readonly button: string;
    readonly copied: string;
  }
  const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
  function readOffer(value: unknown): CopyOffer | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    const offer = { text: textOf(record['text']), button: textOf(record['button']), copied: textOf(record['copied']) };
    return offer.text && offer.button ? offer : undefined;
  }
  function notice(id: string): Notice {
    const element = byId(id);
    const sentence = make('p', 'notice-text');
    const row = make('p', 'notice-copy');
    const copyShown = make('span', 'notice-copy-text');
    const copyButton = make('button', 'link-button notice-copy-button');
    copyButton.type = 'button';
    const copied = make('span', 'notice-copied');
    copied.setAttribute('role', 'status');
    row.append(copyShown, copyButton, copied);
    element.replaceChildren(sentence, row);
    element.setAttribute('role', 'alert');
    show(element, false);
    let offer: CopyOffer | undefined;
    let toldFor = '';
    let following = '';

    /** Selected, the text is copied with the keyboard's own copy, where the clipboard was refused. */
    function select(): void {
      const range = document.createRange();
      range.selectNodeContents(copyShown);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
    copyButton.addEventListener('click', () => {
      const shown = offer;
      if (!shown) return;
      write(copied, '');
      // The press itself may copy where the clipboard's permission is refused, as it is to this page;
      // the asked-for clipboard is the second try. Said copied only once the clipboard has taken it.
      if (copyText(shown.text)) {
        write(copied, shown.copied);
        return;
      }
      navigator.clipboard.writeText(shown.text).then(
        () => {
          if (offer === shown) write(copied, shown.copied);
        },
        select,
      );
    });

    function clear(): void {
      offer = undefined;
      show(element, false);
    }
    function tell(answer: unknown): void {
      const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      const message = textOf(record['message']);
      if (record['ok'] !== false || message === '') {
        clear();
        return;
      }
      offer = readOffer(record['copy']);
      toldFor = following;
      write(sentence, message);
      write(copyShown, offer?.text ?? '');
      write(copyButton, offer?.button ?? '');
      write(copied, '');
      show(row, offer !== undefined);
      show(element, true);
    }
    function follow(key: string): void {
      following = key;
      if (!element.hidden && key !== toldFor) clear();
    }
    return { tell, clear, follow };
  }

  /** Said where a press's call failed without an answer: the program wrote why in its log. */
  const PRESS_FAILED = 'That could not be done. The app log says why.';

  /** A press whose failure is told by the page: its sentence goes into `where`. */
  function pressAt<K extends CallId>(where: Notice, id: K, ...payload: PayloadOf<K> extends undefined ? [] : [PayloadOf<K>]): void {
    where.clear();
    send(id, ...payload).then(
      (answer) => where.tell(answer),
      () => where.tell({ ok: false, message: PRESS_FAILED }),
    );
  }

  // The page's own state; nobody else sees it and changing it sends nothing.
  const state = {
    view: undefined as View | undefined,
    settingsOpen: false,
    /** The tray's last ask for the settings panel that this page has answered. */
    settingsAsk: '',
    menuOpen: false,
    suggestShown: false,
    suggestActive: -1,
    suggestTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    coveredSent: undefined as boolean | undefined,
  };

  let painter: ((view: View) => void) | undefined;
  /** Paints the current view again after a change of the page's own state. */
  function repaint(): void {
    if (state.view && painter) painter(state.view);
  }
  function setPainter(paint: (view: View) => void): void {
    painter = paint;
  }

  // A button that disabled itself at a press stays disabled until a new view arrives, even when the page
  // repaints the same view for a change of its own (opening the menu, say), so a second press cannot
  // slip through before the program has answered.
  const heldFor = new Map<HTMLButtonElement, View | undefined>();
  function hold(button: HTMLButtonElement): void {
    button.disabled = true;
    heldFor.set(button, state.view);
  }
  function release(button: HTMLButtonElement): void {
    heldFor.delete(button);
  }
  function enable(button: HTMLButtonElement, allowed: boolean): void {
    const held = heldFor.has(button) && heldFor.get(button) === state.view;
    if (heldFor.has(button) && !held) heldFor.delete(button);
    const disabled = !allowed || held;
    if (button.disabled !== disabled) button.disabled = disabled;
  }

  return Object.freeze({
    bm,
    byId,
    byIdAs,
    buttonById,
    write,
    fill,
    patch,
    slots,
    beginSlice,
    make,
    show,
    mark,
    copyText,
    send,
    press,
    notice,
    pressAt,
    state,
    repaint,
    setPainter,
    hold,
    release,
    enable,
  });
})();
