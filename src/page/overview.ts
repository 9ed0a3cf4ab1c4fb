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

  // The button's place is fixed for its node, so its press names the place it stands in.
  function characterItem(realmIndex: number, characterIndex: number): HTMLElement {
    const button = make('button', 'character');
    button.type = 'button';
    const name = make('span', 'character-name');
    name.append(document.createTextNode(''));
    const hidden = make('span', 'character-hidden');
    hidden.hidden = true;
    button.append(name, make('span', 'character-detail'), hidden);
    button.addEventListener('click', () => {
      if (!button.disabled) pressAt(cardNotice, 'openCharacter', { realm: realmIndex, character: characterIndex });
    });
    const item = make('li', '');
    item.append(button);
    return item;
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

  // The pictures follow the name's text in its span, each with its size fixed before it loads.
  function writeIcons(name: HTMLElement, icons: readonly Icon[]): void {
    const images = name.children;
    icons.forEach((icon, index) => {
      let image = images[index] as HTMLImageElement | undefined;
      if (!image) {
        image = make('img', 'character-icon');
        image.width = 22;
        image.height = 22;
        name.append(image);
      }
      if (image.getAttribute('src') !== icon.url) image.src = icon.url;
      if (image.alt !== icon.label) image.alt = icon.label;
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

  return { attach: () => undefined, paint };
})();
