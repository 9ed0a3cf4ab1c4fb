// Home's overview card: the player's realms and characters, each character a button that opens its
// page by its places on the card, never by an address. Every realm and character keeps its nodes from
// one view to the next; a new view writes into them only what changed.
const overviewRegion: Region = (() => {
  const { byId, write, slots, make, show, mark, notice, pressAt } = pageCore;
  const cardNotice = notice('overview-notice');
  const el = {
    heading: byId('overview-heading'),
    summary: byId('overview-summary'),
    message: byId('overview-message'),
    realms: byId('overview-realms'),
  };

  type Realm = View['overview']['realms'][number];
  type Character = Realm['characters'][number];
  type Icon = Character['icons'][number];

  function realmBlock(): HTMLElement {
    const block = make('section', 'realm');
    const heading = make('h3', 'realm-name');
    heading.append(make('span', ''), make('span', 'realm-region'));
    block.append(heading, make('ul', 'characters'));
    return block;
  }

  function writeRealm(block: HTMLElement, realm: Realm, realmIndex: number): void {
    const [heading, list] = block.children as unknown as [HTMLElement, HTMLElement];
    const [name, region] = heading.children as unknown as [HTMLElement, HTMLElement];
    write(name, realm.name);
    write(region, realm.region);
    show(region, realm.region !== '');
    slots(list, realm.characters, (characterIndex) => characterItem(realmIndex, characterIndex), writeCharacter);
  }

  // Every character's item is a copy of one made here: a copy costs a fraction of building its nodes
  // one by one, which counts with thousands of characters.
  const itemModel = (() => {
    const button = make('button', 'character');
    button.type = 'button';
    const name = make('span', 'character-name');
    name.append(document.createTextNode(''));
    const detail = make('span', 'character-detail');
    detail.setAttribute('dir', 'auto');
    const hidden = make('span', 'character-hidden');
    hidden.setAttribute('dir', 'auto');
    hidden.hidden = true;
    button.append(name, detail, hidden);
    const item = make('li', '');
    item.append(button);
    return item;
  })();
  // The button's place is fixed for its node, so its press names the place it stands in.
  const placeOf = new WeakMap<Element, { readonly realm: number; readonly character: number }>();
  function characterItem(realmIndex: number, characterIndex: number): HTMLElement {
    const item = itemModel.cloneNode(true) as HTMLElement;
    placeOf.set(item.firstElementChild as Element, { realm: realmIndex, character: characterIndex });
    return item;
  }
  // One handler for every character's button, on the card.
  function pressed(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button.character') : null;
    const place = button ? placeOf.get(button) : undefined;
    if (button instanceof HTMLButtonElement && place && !button.disabled) {
      pressAt(cardNotice, 'openCharacter', { realm: place.realm, character: place.character });
    }
  }

  function writeCharacter(item: HTMLElement, character: Character): void {
    const button = item.firstElementChild as HTMLButtonElement;
    const [name, detail, hidden] = button.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
    mark(button, 'class', character.classKey);
    const disabled = character.url === '';
    if (button.disabled !== disabled) button.disabled = disabled;
    const title = [character.name, character.detail, character.faction].filter(Boolean).join(' · ');
    if (button.title !== title) button.title = title;
    const text = name.firstChild as Text;
    if (text.data !== character.name) text.data = character.name;
    writeIcons(name, character.icons);
    write(detail, character.detail);
    write(hidden, character.hidden);
    show(hidden, character.hidden !== '');
  }

  // The pictures follow the name's text in its span. Each is drawn by its class from the few pictures
  // that ship with the program (window.css has a rule for each), so thousands of characters share a
  // handful of decoded images instead of loading one per icon; a picture it does not know is left blank.
  const ICON_FILE = /^\.\.\/assets\/wow-icons\/([A-Z_]+)\.png$/;
  const iconModel = (() => {
    const icon = make('span', 'character-icon');
    icon.setAttribute('role', 'img');
    return icon;
  })();
  function writeIcons(name: HTMLElement, icons: readonly Icon[]): void {
    const images = name.children;
    icons.forEach((icon, index) => {
      let image = images[index] as HTMLElement | undefined;
      if (!image) {
        image = iconModel.cloneNode(false) as HTMLElement;
        name.append(image);
      }
      const picture = ICON_FILE.exec(icon.url)?.[1];
      const className = picture ? `character-icon icon-${picture}` : 'character-icon';
      if (image.className !== className) image.className = className;
      if (image.getAttribute('aria-label') !== icon.label) image.setAttribute('aria-label', icon.label);
      if (image.title !== icon.label) image.title = icon.label;
    });
    while (images.length > icons.length) images[images.length - 1]?.remove();
  }

  function paint(view: View): void {
    const overview = view.overview;
    write(el.heading, overview.heading);
    write(el.summary, overview.summary);
    write(el.message, overview.message);
    show(el.message, overview.message !== '');
    slots(el.realms, overview.realms, realmBlock, writeRealm);
  }

  return { attach: () => el.realms.addEventListener('click', pressed), paint };
})();
