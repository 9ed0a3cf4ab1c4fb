// A signed-in player's data at a given size, for the figures that grow with it: `characters`
// characters (realms of at most 100, as the hub's answer allows), as many rows in the table of what was
// uploaded, News (at most its 50 posts), three auction alerts and a problem. The same shapes the engine's
// Snapshot and the hub's answers have, so the real view model reads them.
export const SIZES = [1, 50, 500, 5000];

const CLASSES = ['MAGE', 'WARRIOR', 'PRIEST', 'DRUID', 'HUNTER', 'ROGUE'];

export function playerSnapshot(rows) {
  return {
    ready: true, signedIn: true, paused: false, nextCheck: '15:04:05', problems: ['The game folder was not found.'], lastUpload: 'today at 15:03',
    wowDir: 'C:\\Games\\World of Warcraft\\_retail_', account: 'PLAYER', hubUrl: 'https://hub.example/', onlineText: '12 players online',
    rows: Array.from({ length: rows }, (_, i) => ({ type: `Type ${i}`, countText: '1,234', uploadedText: '1,200', count: 1234, uploaded: 1200 })),
    gameSummaries: ['Retail: uploaded today at 15:03'], auctionStatus: ['Auction data from today'],
    pendingText: 'Nothing is waiting to be uploaded.',
  };
}

export function playerApp(characters, hub = 'https://hub.example') {
  const realms = [];
  for (let left = characters, r = 0; left > 0; r += 1) {
    const count = Math.min(100, left);
    left -= count;
    realms.push({
      realm: `Realm ${r}`,
      region: 'eu',
      characters: Array.from({ length: count }, (_, c) => ({
        name: `Hero${r}x${c}`, level: 60, class: CLASSES[c % CLASSES.length], race: 'Gnome', faction: c % 2 ? 'Horde' : 'Alliance', url: `${hub}/c/${r}/${c}`,
      })),
    });
  }
  const posts = Array.from({ length: Math.min(50, characters) }, (_, i) => ({
    title: `Patch notes ${i}`, summary: 'What changed in this week\'s build of the site.', url: `${hub}/news/${i}`, published: '2026-12-01T10:00:00Z', pinned: i === 0, gameLabel: 'Retail',
  }));
  return {
    appVersion: '0.1.0', autostart: 'on', knownSignedIn: true,
    overview: { state: 'ok', data: { player: { battletag: 'Aldwin' }, realms } },
    news: { state: 'ok', data: { posts } },
    newsSeen: '',
    auctionAlerts: [
      { id: 'a', title: 'Auction buy target reached', body: 'Copper Ore' },
      { id: 'b', title: 'Auction buy target reached', body: 'Tin Ore' },
      { id: 'c', title: 'Auction sell target reached', body: 'Silk Cloth' },
    ],
    update: { state: 'available', latest: { version: '0.2.0' } },
  };
}
