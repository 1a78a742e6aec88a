// The catalogue, the shop window, courses, notices, messages, documents, feedback and uploads,
// walked through the HTTP layer on each engine the run can reach.
import { afterEach, describe, expect, it } from 'vitest';

import { articlesCommentEndpoint, articlesDetailEndpoint, articlesInformationEndpoint, articlesListsEndpoint, noticesDetailEndpoint } from '../../src/contract/content.js';
import { goodsCategoriesEndpoint, goodsDetailEndpoint, goodsInformationEndpoint, goodsListsEndpoint, goodsSubscribeEndpoint } from '../../src/contract/goods.js';
import { ciliInformationEndpoint, homeInformationEndpoint } from '../../src/contract/home.js';
import { messagesInformationEndpoint, messagesListsEndpoint, messagesReadEndpoint } from '../../src/contract/messages.js';
import { feedbackStoreEndpoint } from '../../src/contract/settings.js';
import { agreementEndpoint, questionsEndpoint } from '../../src/contract/tools.js';
import { testEngines } from '../db/engines-testing.js';
import { type TestServer, createTestServer } from '../testing.js';

/**
 * Eight leading bytes and 2000 filler bytes, 2008 in all. That is enough for the upload route to
 * accept it as image/png, though it is no picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)]);

// Each test starts its own server, so what the second one changes cannot disturb the first,
// whichever order they run in.
describe.each(testEngines())('content and catalogue over HTTP on %s', (kind) => {
  let t: TestServer;
  // The optional call covers a server that failed to start; closing nothing would otherwise add a
  // second error that hides the first.
  afterEach(() => t?.close());

  it('answers every reading endpoint from the seeded shop', async () => {
    t = await createTestServer({}, { engine: kind });
    const { token } = await t.signIn('demo');
    // Passing the path as the message makes a failure name the endpoint, which matters with this
    // many calls in one test.
    const data = async (path: string, payload: Record<string, unknown> = {}) => {
      const reply = await t.call(path, payload, token);
      expect(reply, path).toMatchObject({ state: true });
      return reply.data as Record<string, unknown>;
    };
    const feed = (await data(goodsListsEndpoint.path, { page: 1, filters: { sort: 'sales' } })).lists as { code: string }[];
    expect(feed.length).toBeGreaterThan(0);
    // A search without hits is still a successful reply, with an empty list.
    const keyword = await data(goodsListsEndpoint.path, { page: 1, filters: { search_keyword: 'ZZZ-NOTHING' } });
    expect(keyword.lists).toEqual([]);
    const detail = await data(goodsDetailEndpoint.path, { code: feed[0]!.code });
    expect(detail).toMatchObject({ code: feed[0]!.code });
    expect((detail.lists as unknown[]).length).toBeGreaterThan(0);
    await data(goodsInformationEndpoint.path, {});
    // Categories arrive as an object and not as an array, so its keys are counted.
    expect(Object.keys((await data(goodsCategoriesEndpoint.path)).categories as object).length).toBeGreaterThan(0);
    const home = await data(homeInformationEndpoint.path);
    expect(home).toMatchObject({ unread_message: expect.any(Boolean) });
    expect(((home.banners as { lists: unknown[] }).lists).length).toBeGreaterThan(0);
    // Sent through t.call and left unchecked, because this endpoint may refuse when its zone is
    // switched off. The other test covers both positions of the switch.
    await t.call(ciliInformationEndpoint.path, {}, token);

    const info = await data(articlesInformationEndpoint.path, {});
    // Takes the second tab's filters exactly as the server sent them and feeds them back to the
    // list, as the page would on a tab change.
    const tab = (info.switch as { lists: { filters: Record<string, unknown> }[] }).lists[1]!;
    const courses = (await data(articlesListsEndpoint.path, { page: 1, filters: tab.filters })).lists as { params: { id: number } }[];
    expect(courses.length).toBeGreaterThan(0);
    const course = await data(articlesDetailEndpoint.path, { id: courses[0]!.params.id });
    expect(course).toMatchObject({ id: courses[0]!.params.id });

    expect(((await data(questionsEndpoint.path)).docs as unknown[]).length).toBeGreaterThan(0);
    expect(await data(agreementEndpoint.path, { alias: 'privacy_policy' })).toMatchObject({ title: '隐私政策' });
    expect(await data(messagesInformationEndpoint.path)).toMatchObject({ total: expect.any(Number), unread: expect.any(Number) });
  });

  it('keeps what members and the operator change', async () => {
    t = await createTestServer({}, { engine: kind });
    const { member, token } = await t.signIn('demo');
    const call = (path: string, payload: Record<string, unknown> = {}) => t.call(path, payload, token);

    // favourites: marked, listed, unmarked
    const code = ((await call(goodsListsEndpoint.path, { page: 1, filters: {} })).data as { lists: { code: string }[] }).lists.at(-1)!.code;
    // Each call flips the mark and answers the new state. The test follows that answer and does
    // not assume whether the demo member already had this good marked.
    const first = (await call(goodsSubscribeEndpoint.path, { code })).data as { subscribe: boolean };
    const favourites = async () => ((await call(goodsListsEndpoint.path, { page: 1, filters: { subscribes: true } })).data as { lists: { code: string }[] }).lists.map((g) => g.code);
    expect((await favourites()).includes(code)).toBe(first.subscribe);
    // The second call must answer the opposite of the first, which proves it is a toggle.
    expect(((await call(goodsSubscribeEndpoint.path, { code })).data as { subscribe: boolean }).subscribe).toBe(!first.subscribe);

    // a course comment waits for review, then shows
    const id = ((await call(articlesListsEndpoint.path, { page: 1, filters: { sort: 'newest' } })).data as { lists: { params: { id: number } }[] }).lists[0]!.params.id;
    expect(await call(articlesCommentEndpoint.path, { id, content: 'well explained' })).toMatchObject({ state: true, data: { status: 'pending' } });
    // Without an argument the command lists the waiting comments instead of approving one.
    const waiting = await t.command('comment-approve');
    // A listed line begins with the comment's id and ends with its text, so the first word is what
    // the approving call needs.
    const commentId = waiting.find((l) => l.endsWith('well explained'))!.split(' ')[0]!;
    await t.command('comment-approve', commentId);
    const comments = ((await call(articlesDetailEndpoint.path, { id })).data as { comments: { content: string }[] }).comments;
    expect(comments.map((c) => c.content)).toContain('well explained');

    // an operator's message lights the dot until read
    await call(messagesReadEndpoint.path);
    await t.command('message', member.username!, 'Hello', 'A message for you');
    // Any earlier messages were marked read just before this one was sent, so the dot can only
    // come from the new message.
    expect(((await call(homeInformationEndpoint.path)).data as { unread_message: boolean }).unread_message).toBe(true);
    const messages = ((await call(messagesListsEndpoint.path, { page: 1 })).data as { lists: { title: string; is_read: number }[] }).lists;
    expect(messages[0]).toMatchObject({ title: 'Hello', is_read: 0 });
    // The reply counts what this call marked. It is exactly 1 for the same reason.
    expect(((await call(messagesReadEndpoint.path)).data as { read: number }).read).toBe(1);
    expect(((await call(homeInformationEndpoint.path)).data as { unread_message: boolean }).unread_message).toBe(false);

    // a notice posted by the operator opens by its id
    const posted = await t.command('notice', 'Shipping', 'Line one\nLine <two>');
    // The command reports the new id in its first output line, and the notice is then opened by
    // that id.
    const noticeId = Number(/notice (\d+)/.exec(posted[0]!)![1]);
    // Each line of the text becomes its own paragraph, and the angle brackets are escaped so they
    // show as text.
    expect(await call(noticesDetailEndpoint.path, { id: noticeId })).toMatchObject({ data: { title: 'Shipping', content: '<p>Line one</p><p>Line &lt;two&gt;</p>' } });

    // the operator switches the zone off, and back on
    await t.command('home', 'cili', 'off');
    // Switching the zone off makes the endpoint refuse; it does not answer an empty page.
    expect(await call(ciliInformationEndpoint.path)).toMatchObject({ state: false });
    await t.command('home', 'cili', 'on');
    expect(await call(ciliInformationEndpoint.path)).toMatchObject({ state: true });
    expect((await t.command('rank-sales'))[0]).toMatch(/^ranked \d+ goods$/);

    // feedback with an uploaded picture, which the sweep then keeps
    const uploaded = await t.upload('app/uploader', { fields: { file_type: 'source', dictionary: 'feedbacks' }, file: { name: 'a.png', type: 'image/png', content: PNG } }, token);
    const link = (uploaded.data as { link: string }).link;
    // Sending the link with the feedback is what makes the uploaded file referenced.
    expect(await call(feedbackStoreEndpoint.path, { content: 'Nice shop', pictures: [link] })).toMatchObject({ state: true });
    // The picture is two days old by the time the sweep runs, so a count of 0 removed shows that
    // the file used by the feedback stayed.
    t.clock.advance(2 * 24 * 3600 * 1000);
    expect(await t.command('uploads-sweep')).toEqual(['uploads-sweep: 0 unreferenced files removed']);
  });
});
