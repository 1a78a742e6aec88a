/*
 * Exercises the article screen from load to comment: the tabs, the comment form and its checks,
 * the reload after a stored comment, and the way home after a failed load. The opening helper
 * builds the fake app itself, since the tests differ in sign-in and data, so a test calls it first
 * and then registers the replies for comments. What the user types goes into the form inside the
 * popup block of the reply, which is why a reload clears it and a refusal does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createArticleDetailScreen } from './detail';

let t: ReturnType<typeof setupFakeApp>;

const comment = (n: number) => ({ avatar: '', nickname: `会员${n}`, created_at: '2026-12-01', content: `评价${n}` });

/**
 * The counts can be set to zero to get an article without comments or recommendations. Recommended
 * ids start at 20, clear of the article's own id 7.
 */
function detail(comments = 3, recommends = 1) {
  return {
    id: 7,
    cover: '/media/gen/article/7.svg',
    title: '刺梨是什么',
    description: '认识刺梨',
    author: '黔山果农',
    view_count: 12,
    created_at: '2026-12-01',
    content: '<p>正文</p>',
    recommends: Array.from({ length: recommends }, (_, i) => ({ cover: '', title: `热门${i}`, desc: '', notices: [], duration: 3000, author: '', view_count: 0, created_at: '', alias: 'article.detail', params: { id: 20 + i } })),
    comments: Array.from({ length: comments }, (_, i) => comment(i + 1)),
    popups: { comment: { title: '课程评价', tip: '审核后展示', button: '提交评价', formData: { id: 7, content: '' } } },
  };
}

/**
 * The stack has the home page beneath the article, as when a reader came from there. The load
 * takes the id as the text "7", as a query does, while the reply carries the number 7.
 */
async function opened(signedIn = true, data = detail()) {
  t = setupFakeApp({ signedIn, stack: ['pages/index/index', 'pages/article/detail?id=7'] });
  t.fake.reply('app/articles/detail', ok(data));
  const s = createArticleDetailScreen();
  s.hooks.load({ id: '7' });
  await t.fake.flush();
  return s;
}

describe('article detail', () => {
  beforeEach(() => undefined);

  it('loads with the query, starts on the body tab and counts the comments', async () => {
    const s = await opened();
    expect(t.fake.lastRequest('app/articles/detail')?.payload).toMatchObject({ id: '7' });
    expect(s.record.ready).toBe(true);
    expect(s.record.data.sections.switch).toBe('content');
    expect(s.commentCount()).toBe(3);
    s.switchTab('comments');
    expect(s.record.data.sections.switch).toBe('comments');
  });

  it('a failed load toasts and opens the home tab 1500 ms later', async () => {
    // This test builds its own app because the helper would register a successful reply. The
    // article is the only page in the stack, so home has to be opened and cannot be reached by
    // stepping back.
    t = setupFakeApp({ stack: ['pages/article/detail?id=99'] });
    t.fake.reply('app/articles/detail', refused('课程不存在或已下架'));
    createArticleDetailScreen().hooks.load({ id: '99' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('课程不存在或已下架');
    // Checks at 1400 and 1600 ms enclose the delay of 1500, which leaves the message time to be
    // read before the page changes.
    await t.fake.advance(1400);
    expect(t.fake.top.route).toBe('pages/article/detail');
    await t.fake.advance(200);
    expect(t.fake.top.route).toBe('pages/index/index');
  });

  // Spaces and line breaks alone count as empty, so the text must be trimmed before it is checked.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
  ])('an %s comment toasts and sends nothing, the popup stays open', async (_name, content) => {
    const s = await opened();
    s.openComment();
    s.commentPopup().formData.content = content;
    s.storeComment();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('评价内容不能为空');
    // No reply is registered for the comment path; the check has to stop the comment before any
    // request is made.
    expect(t.fake.lastRequest('app/articles/comment')).toBeUndefined();
    expect(s.record.shows.comment).toBe(true);
  });

  it('a stored comment toasts "审核后展示", closes the popup and reloads, keeping the tab', async () => {
    const s = await opened();
    s.switchTab('comments');
    s.openComment();
    s.commentPopup().formData.content = '很有收获';
    // The information reply from the helper stays registered, so the reload receives the same
    // three comments and an empty form.
    t.fake.reply('app/articles/comment', ok({ status: 'pending' }));
    s.storeComment();
    await t.fake.flush();
    // The id comes from the popup's form as the number 7, not from the query's text.
    expect(t.fake.lastRequest('app/articles/comment')?.payload).toMatchObject({ id: 7, content: '很有收获' });
    expect(t.fake.lastToast()).toMatchObject({ title: '审核后展示', icon: 'success' });
    expect(s.record.shows.comment).toBe(false);
    expect(t.fake.requests.filter((r) => r.path === 'app/articles/detail')).toHaveLength(2);
    // The tab belongs to the screen and not to the reply, so the reload leaves the reader on the
    // comments.
    expect(s.record.data.sections.switch).toBe('comments');
    // the form comes back as the server sends it; the held comment is not listed
    expect(s.commentPopup().formData.content).toBe('');
    expect(s.commentCount()).toBe(3);
  });

  it('a refused comment toasts the msg and keeps the popup with the typed text', async () => {
    const s = await opened();
    s.openComment();
    s.commentPopup().formData.content = '再来一条';
    t.fake.reply('app/articles/comment', refused('今天对这门课程的评价已达上限，请明天再来'));
    s.storeComment();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('今天对这门课程的评价已达上限，请明天再来');
    expect(s.record.shows.comment).toBe(true);
    // The typed text survives because a refusal does not reload the article.
    expect(s.commentPopup().formData.content).toBe('再来一条');
  });

  it('without a sign-in the comment goes to sign-in and nothing is sent', async () => {
    // The article itself loads without a sign-in and the popup opens too; the sign-in is demanded
    // only when the comment is sent.
    const s = await opened(false);
    s.openComment();
    s.commentPopup().formData.content = '好课';
    s.storeComment();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/articles/comment')).toBeUndefined();
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('a later show reloads without the loading toast', async () => {
    const s = await opened(true, detail(0, 0));
    expect(s.commentCount()).toBe(0);
    // Remembers how many toasts the first load produced, so that the check below looks just at
    // those added by the show.
    const before = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    // The second request proves that the show did reload; without it the absence of a loading
    // toast would mean nothing.
    expect(t.fake.requests.filter((r) => r.path === 'app/articles/detail')).toHaveLength(2);
    expect(t.fake.toasts.slice(before)).not.toContainEqual(expect.objectContaining({ loading: '请稍候' }));
  });
});
