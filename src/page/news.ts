// The News page: the list of posts with its stale note and its empty state.
const newsRegion: Region = (() => {
  const { byId, write, patch, make, show, notice, pressAt } = pageCore;
  const listNotice = notice('articles-notice');
  const el = {
    heading: byId('articles-heading'),
    stale: byId('articles-stale'),
    list: byId('articles-list'),
    emptyState: byId('articles-empty-state'),
    empty: byId('articles-empty'),
  };

  // Runs for each view while the launcher is on show, whatever the tab, so the hidden News page is
  // kept current too.
  function paint(view: View): void {
    const news = view.news;
    write(el.heading, news.articlesHeading);
    write(el.stale, news.stale);
    show(el.stale, news.stale !== '');
    show(el.emptyState, news.posts.length === 0);
    // An empty message falls back to the standing text; either is written even while posts hide
    // the empty state.
    write(el.empty, news.message || news.articlesEmpty);
    // Patched, as Home is: a push that changes no post builds no node, and one changed post builds one.
    const labels = { pinned: news.pinnedLabel, fresh: news.newLabel };
    // The labels travel with each post so that an item holds all the words its row is built from.
    patch(el.list, news.posts.map((post) => ({ post, labels })), ({ post, labels }, index) => {
      const button = make('button', 'post');
      button.type = 'button';
      button.append(make('span', 'post-title', post.title));
      const marks = make('span', 'post-marks');
      if (post.pinned) marks.append(make('span', 'post-pinned', labels.pinned));
      if (post.unread) marks.append(make('span', 'post-new', labels.fresh));
      if (post.date) {
        const time = make('time', 'post-date', post.date);
        time.dateTime = post.published;
        marks.append(time);
      }
      if (post.game) marks.append(make('span', 'post-game', post.game));
      // A post with no pin, unread mark, date or game gets no empty marks span.
      if (marks.childElementCount > 0) button.append(marks);
      if (post.summary) button.append(make('span', 'post-summary', post.summary));
      // The press sends the post's place in the list, 0 for the first, not an address.
      button.addEventListener('click', () => pressAt(listNotice, 'openArticle', { index }));
      const item = make('li', '');
      item.append(button);
      return item;
    });
  }

  // Nothing to attach: each row's button gets its click handler as it is built.
  return { attach: () => undefined, paint };
})();
