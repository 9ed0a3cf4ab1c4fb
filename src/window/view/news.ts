// The News page: its tabs, the posts as the hub's News describes them, and the tab's unread badge.
import { describeNews, type NewsRecord } from '../../site/news.js';
import { en } from '../../strings.en.js';

/**
 * Must depend on nothing but these three arguments: the view keeps the result until one of them
 * changes, so a clock read here would go stale.
 */
export function newsRecord(news: NewsRecord | undefined, newsSeen: string | undefined, hubUrl: string) {
  const described = describeNews(news, hubUrl, newsSeen ?? '');
  const unread = described.unread;
  // Posts are copied field by field, so a new field reaches the page only once it is named here.
  // The badge's label is empty at 0 unread, and counts as "1" with the singular text or "3" with
  // the plural.
  return {
    tabs: [
      { id: 'articles', label: en.news.articles },
      { id: 'changelog', label: en.news.changelog },
    ],
    articlesHeading: en.news.articlesHeading,
    articlesEmpty: en.news.articlesEmpty,
    posts: described.posts.map((post) => ({
      title: post.title,
      summary: post.summary,
      date: post.date,
      published: post.published,
      pinned: post.pinned,
      game: post.game,
      unread: post.unread,
    })),
    message: described.message,
    stale: described.stale ? en.news.stale : '',
    badge: described.badge,
    badgeLabel: unread === 0 ? '' : `${unread} ${unread === 1 ? en.news.unreadOne : en.news.unreadMany}`,
    pinnedLabel: en.news.pinned,
    newLabel: en.news.newLabel,
  };
}
