// Home's overview card: the player's realms and characters, each character a button that opens its
// page by its places on the card, never by an address.
const overviewRegion: Region = (() => {
  const { byId, write, fill, patch, make, show, mark, press } = pageCore;
  const el = {
    heading: byId('overview-heading'),
    summary: byId('overview-summary'),
    message: byId('overview-message'),
    realms: byId('overview-realms'),
  };

  function paint(view: View): void {
    const overview = view.overview;
    write(el.heading, overview.heading);
    write(el.summary, overview.summary);
    write(el.message, overview.message);
    show(el.message, overview.message !== '');
    patch(el.realms, overview.realms, (realm, realmIndex) => {
      const block = make('section', 'realm');
      const heading = make('h3', 'realm-name');
      heading.append(make('span', '', realm.name));
      if (realm.region) heading.append(make('span', 'realm-region', realm.region));
      const list = make('ul', 'characters');
      fill(list, realm.characters, (character, characterIndex) => {
        const button = make('button', 'character');
        button.type = 'button';
        mark(button, 'class', character.classKey);
        button.disabled = character.url === '';
        button.title = [character.name, character.detail, character.faction].filter(Boolean).join(' · ');
        const name = make('span', 'character-name', character.name);
        for (const icon of character.icons) {
          const image = make('img', 'character-icon');
          image.src = icon.url;
          image.alt = icon.label;
          image.title = icon.label;
          image.width = 22;
          image.height = 22;
          name.append(image);
        }
        button.append(name, make('span', 'character-detail', character.detail));
        if (character.hidden) button.append(make('span', 'character-hidden', character.hidden));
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

  return { attach: () => undefined, paint };
})();
