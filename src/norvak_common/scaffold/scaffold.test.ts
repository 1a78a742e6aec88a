/*
 * Exercises the screen factory, the standard action, the paged list and the SMS countdown against
 * a fake app instead of a real platform and server. A case usually scripts an answer per path with
 * `reply`, triggers the code, checks what has to hold at once, then calls `flush` to let the
 * answer arrive and checks again. `advance` moves the fake clock for whatever hangs on a timer.
 * Results are read from what the fake recorded: requests with their payloads, toasts, page moves
 * and running timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp, ok, refused } from '../../testing/fake-app';
import { createScreen } from './screen';
import { listRecord, pagedList, sendVerifyCode, standardAction, verifyButtonText } from './conventions';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  // The address carries a `__version__` field on purpose: the first load case expects
  // `current_page.url` to come out as `/pages/goods/lists?code=A1`, without it.
  t = setupFakeApp({ stack: ['pages/goods/lists?code=A1&__version__=1'] });
});

/**
 * Leaving `showReload` out tests the screen's default, which the cases below pin down as reloading
 * on show only once the screen is ready.
 */
function infoScreen(showReload?: 'ready' | 'always' | 'none') {
  return createScreen({
    renders: () => ({ title: '' }),
    information: { path: 'app/goods/information', fallback: { alias: 'index' } },
    showReload,
  });
}

describe('screen record and the information load', () => {
  it('load fills current_page, globalData and options, then loads with the loading text', async () => {
    t.fake.reply('app/goods/information', ok({ title: '商品' }));
    const s = infoScreen();
    s.hooks.load({ code: 'A1' });
    expect(s.record.current_page.url).toBe('/pages/goods/lists?code=A1');
    expect(s.record.globalData).toBe(t.globalData);
    // Checked before `flush`, while the request is still unanswered; after the answer the same
    // state has to be empty again.
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '请稍候' });
    await t.fake.flush();
    expect(s.record.ready).toBe(true);
    expect(s.record.renders).toEqual({ title: '商品' });
    expect(t.fake.lastRequest('app/goods/information')!.payload.code).toBe('A1');
    expect(t.fake.state.current).toBeUndefined();
  });

  it('a reload of a ready screen shows no indicator; the usual show reloads only when ready', async () => {
    t.fake.reply('app/goods/information', refused('出错了'));
    const s = infoScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('出错了');
    // The refusal left the screen not ready, so this show must not ask again and the count stays
    // at the one request from `load`.
    s.hooks.show();
    expect(t.fake.requests).toHaveLength(1);
    // The refusal's toast stays readable for a while before the fallback moves to the index page;
    // 1500 ms is enough for that move to have happened.
    await t.fake.advance(1500);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });

    t.fake.reply('app/goods/information', ok({ title: 'x' }));
    s.initInformation();
    await t.fake.flush();
    // Counted before the show, because the earlier loads may have put up indicators of their own;
    // only the difference matters.
    const loadings = t.fake.toasts.filter((x) => 'loading' in x).length;
    s.hooks.show();
    expect(t.fake.toasts.filter((x) => 'loading' in x).length).toBe(loadings);
    // A silent reload still turns `ready` off until its answer is in, even though nothing on
    // display says so.
    expect(s.record.ready).toBe(false);
    await t.fake.flush();
    expect(s.record.ready).toBe(true);
  });

  // `show` follows `load` without a flush, so the first request is still open and the screen is
  // not ready. `always` asks a second time even then, giving 2 requests, while `none` stays at the
  // 1 from `load`.
  it.each([
    ['always', 2],
    ['none', 1],
  ] as const)('show variant %s', async (variant, requests) => {
    t.fake.reply('app/goods/information', ok({ title: 'x' }));
    const s = infoScreen(variant);
    s.hooks.load({});
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests).toHaveLength(requests);
  });

  it('the fallback timer and screen timers are released when the screen leaves the stack', async () => {
    t.fake.reply('app/goods/information', refused('出错了'));
    const s = infoScreen();
    s.hooks.load({});
    await t.fake.flush();
    // Adds a repeating screen timer next to the fallback timer that the refusal started, so the
    // zero below covers both kinds.
    s.every(() => undefined, 1000);
    s.hooks.unload();
    expect(t.fake.timerCount()).toBe(0);
    // Goes past the 1500 ms within which the fallback would have moved, so an empty `moves` proves
    // the timer was really cancelled.
    await t.fake.advance(2000);
    expect(t.fake.moves).toEqual([]);
  });

  it('pull-down stops the indicator and reloads only when asked to', () => {
    const s = infoScreen();
    s.hooks.pullDownRefresh();
    expect(t.fake.state.pullDownStopped).toBe(1);
    expect(t.fake.requests).toHaveLength(0);
  });

  it.each([
    ['an answer', () => ok({ title: '新' })],
    ['a refusal', () => refused('出错了')],
    ['a lost connection', () => 'network-error' as const],
  ])('a pull-down that waits for the answer stops its indicator on %s, not before', async (_n, reply) => {
    // Holds the resolver of the reload's reply. It is filled in when the fake asks for the reply,
    // so the case itself decides when the answer arrives and can look at the indicator before
    // that.
    let answer: (value: unknown) => void = () => undefined;
    t.fake.reply('app/goods/information', ok({ title: 'x' }));
    const s = createScreen({ renders: () => ({ title: '' }), information: { path: 'app/goods/information' }, pullDownReload: 'answer' });
    s.hooks.load({});
    await t.fake.flush();
    t.fake.reply('app/goods/information', () => new Promise((r) => (answer = r)) as never);
    s.hooks.pullDownRefresh();
    await t.fake.advance(1300);
    expect(t.fake.state.pullDownStopped).toBe(0);
    answer(reply());
    await t.fake.flush();
    expect(t.fake.state.pullDownStopped).toBe(1);
  });

  it('a second reload while the first is on its way shows no indicator over the toast before it', async () => {
    t.fake.reply('app/goods/information', ok({ title: 'x' }));
    const s = infoScreen();
    s.hooks.load({});
    await t.fake.flush();
    // Put up straight through the platform, standing for a toast that a previous action left on
    // display.
    t.fake.platform.feedback.toast({ title: '保存成功', icon: 'none', duration: 2000, position: 'center', mask: true });
    s.initInformation();
    // This call meets a screen whose first reload is still running and which is therefore not
    // ready. Judging by `ready` alone would bring up the loading text and wipe the toast.
    s.initInformation();
    expect(t.fake.state.current).toMatchObject({ kind: 'toast', options: { title: '保存成功' } });
    await t.fake.flush();
    expect(t.fake.state.current).toMatchObject({ kind: 'toast', options: { title: '保存成功' } });
    expect(s.record.ready).toBe(true);
  });

  it('the page coming back to the foreground is no show: nothing reloads, nothing resets', async () => {
    t.fake.reply('app/goods/information', ok({ title: 'x' }));
    const shows: string[] = [];
    // `always` is chosen so that only the `page` argument can explain why no request goes out.
    const s = createScreen({ renders: () => ({ title: '' }), information: { path: 'app/goods/information' }, showReload: 'always', onShow: () => shows.push('reset') });
    s.hooks.load({});
    await t.fake.flush();
    s.hooks.show('page');
    expect(t.fake.requests).toHaveLength(1);
    expect(shows).toEqual([]);
    s.hooks.show('screen');
    expect(t.fake.requests).toHaveLength(2);
    expect(shows).toEqual(['reset']);
  });
});

describe('standard action pattern', () => {
  it('stops at the first failing validation and sends nothing', () => {
    // `validate` runs before the loading text and before the path is marked as in flight, so a
    // failing check leaves nothing to undo.
    standardAction({ validate: () => '请输入昵称', loading: '修改中...', path: 'app/goods/detail', payload: {} });
    expect(t.fake.lastToast()?.title).toBe('请输入昵称');
    expect(t.fake.requests).toEqual([]);
  });

  it('success toast with the tick, then the follow-up; failure shows msg', async () => {
    const done: string[] = [];
    t.fake.reply('app/goods/detail', ok({}));
    standardAction({ loading: '修改中...', path: 'app/goods/detail', payload: {}, success: '修改成功', then: () => done.push('then') });
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '修改中...' });
    await t.fake.flush();
    // The toast survives because `dispatch` runs the completion handler, which hides the
    // indicator, before the success handler. In the opposite order the hide would come after the
    // toast.
    expect(t.fake.state.current).toMatchObject({ kind: 'toast', options: { title: '修改成功', icon: 'success' } });
    expect(done).toEqual(['then']);
    t.fake.reply('app/goods/detail', refused('昵称太长'));
    standardAction({ loading: '修改中...', path: 'app/goods/detail', payload: {}, success: '修改成功', then: () => done.push('then') });
    await t.fake.flush();
    expect(t.fake.lastToast()).toMatchObject({ title: '昵称太长', icon: 'none' });
    expect(done).toEqual(['then']);
  });

  it.each([
    ['a success', () => ok({})],
    ['a refusal', () => refused('不行')],
    ['a lost connection', () => 'network-error' as const],
  ])('takes no second tap until the answer (%s) has been handled, then one again', async (_n, reply) => {
    let answer: (value: unknown) => void = () => undefined;
    t.fake.reply('app/goods/detail', () => new Promise((r) => (answer = r)) as never);
    const tap = () => standardAction({ loading: '保存中...', path: 'app/goods/detail', payload: {} });
    expect(tap()).toBe(true);
    expect(tap()).toBe(false);
    // Time passing does not free the action; only the settled request does, through `onSettled`.
    // That runs after a lost connection too, where neither the success, failure nor completion
    // handler is called.
    await t.fake.advance(700);
    expect(tap()).toBe(false);
    expect(t.fake.requests).toHaveLength(1);
    answer(reply());
    await t.fake.flush();
    t.fake.reply('app/goods/detail', ok({}));
    expect(tap()).toBe(true);
    expect(t.fake.requests).toHaveLength(2);
  });

  it('a step that hands over to the next keeps its indicator over a success and answers a refusal itself', async () => {
    const done: string[] = [];
    const step = () =>
      standardAction({
        loading: '正在登录...',
        path: 'app/goods/detail',
        payload: {},
        hideLoading: 'failure',
        failToast: false,
        // Each callback notes what is on display when it runs, so `done` proves the order as well
        // as the calls. On a refusal, completion still sees `loading`; the failure handler then
        // hides it, and `onFail` sees `hidden`.
        onComplete: () => done.push(`complete:${t.fake.state.current?.kind}`),
        then: () => done.push('then'),
        onFail: () => done.push(`fail:${t.fake.state.current?.kind ?? 'hidden'}`),
      });
    t.fake.reply('app/goods/detail', ok({}));
    step();
    await t.fake.flush();
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '正在登录...' });
    t.fake.reply('app/goods/detail', refused('未绑定'));
    step();
    await t.fake.flush();
    expect(done).toEqual(['complete:loading', 'then', 'complete:loading', 'fail:hidden']);
    // Searches the whole toast history, since a refusal toast that was shown and replaced would
    // not appear in the current state. Loading entries have no `title`, hence the `in` check.
    expect(t.fake.toasts.some((x) => 'title' in x && x.title === '未绑定')).toBe(false);
  });

  it('without a loading text shows no indicator, and still hides one at the answer', async () => {
    t.fake.reply('app/goods/detail', ok({}));
    // An indicator some other step left showing. The action has no loading text of its own, yet
    // its completion handler hides whatever is up.
    t.fake.platform.feedback.loading('请稍候', true);
    const before = t.fake.toasts.length;
    standardAction({ path: 'app/goods/detail', payload: {} });
    expect(t.fake.toasts.length).toBe(before);
    await t.fake.flush();
    expect(t.fake.state.current).toBeUndefined();
  });

  it('an action refused before sending (no sign-in) holds nothing', () => {
    const tap = () => standardAction({ loading: '保存中...', path: 'app/goods/detail', payload: {}, requireAuth: true });
    // The sign-in check fails inside `build` before anything is sent, so `onSettled` never runs
    // and `standardAction` has to release the path itself. Otherwise the tap after signing in
    // would answer false.
    expect(tap()).toBe(false);
    t.fake.platform.storage.set(t.env.AUTHENTICATE_ALIAS, 'token-1');
    t.fake.reply('app/goods/detail', ok({}));
    expect(tap()).toBe(true);
  });
});

describe('paged list', () => {
  // Scripts the server by page number: a page not listed answers no rows, and `page_size` is sent
  // only when `size` is given. The one `form` is both page holder and payload, so the page that
  // `load` advances is the page sent next. A fresh `listRecord` starts as `loading`, which is why
  // each case opens with `load(true)`.
  function setup(pages: Record<number, { rows: number; size?: number }>) {
    const form: Record<string, unknown> = { page: 1, keyword: '' };
    const list = listRecord();
    t.fake.reply('app/goods/lists', (req) => {
      const p = pages[req.payload.page as number] ?? { rows: 0 };
      return ok({ lists: Array.from({ length: p.rows }, (_, i) => ({ id: `${req.payload.page}-${i}` })), ...(p.size ? { page_size: p.size } : {}) });
    });
    const paged = pagedList({ path: 'app/goods/lists', list: () => list, pageHolder: () => form, payload: () => form });
    return { form, list, paged };
  }

  // Columns after the name: pages, final mode, rows, requests. With 3 of 10 the short page ends
  // the list, so later loads send nothing. With 10 of 10 the list stays active and page 2, being
  // empty, finishes it. Without `page_size` the size parses to NaN and no page counts as short, so
  // 3 + 3 rows need a third, empty page to end.
  it.each([
    ['3 of 10 ends at once', { 1: { rows: 3, size: 10 } }, 'finished', 3, 1],
    ['an empty first page', { 1: { rows: 0, size: 10 } }, 'empty', 0, 1],
    ['10 of 10 then empty', { 1: { rows: 10, size: 10 } }, 'finished', 10, 2],
    ['no page_size ends only on an empty page', { 1: { rows: 3 }, 2: { rows: 3 } }, 'finished', 6, 3],
  ])('%s', async (_n, pages, mode, rows, requests) => {
    const { list, paged } = setup(pages);
    paged.load(true);
    await t.fake.flush();
    // One load more than the longest case needs, so the last one must be turned away by the
    // finished or empty mode.
    for (let i = 0; i < 3; i++) {
      paged.load();
      await t.fake.flush();
    }
    expect(list.mode).toBe(mode);
    expect(list.lists).toHaveLength(rows);
    expect(t.fake.requests).toHaveLength(requests);
  });

  it('reach-bottom while loading asks for nothing; a reset during finished starts at page 1', async () => {
    const { list, paged, form } = setup({ 1: { rows: 3, size: 10 } });
    paged.load(true);
    // `load` sets the mode to `loading` before it returns, so this call is stopped without waiting
    // for any answer.
    paged.load();
    expect(t.fake.requests).toHaveLength(1);
    await t.fake.flush();
    expect(list.mode).toBe('finished');
    paged.load(true);
    expect(form.page).toBe(1);
    await t.fake.flush();
    expect(t.fake.requests.map((r) => r.payload.page)).toEqual([1, 1]);
  });

  it('drops a page answer asked before a reset', async () => {
    const { list, paged, form } = setup({ 1: { rows: 10, size: 10 }, 2: { rows: 10, size: 10 } });
    paged.load(true);
    await t.fake.flush();
    paged.load(); // page 2 in flight
    form.keyword = 'new';
    // The reset raises the generation from 1 to 2, and its `refresh` mode passes the loading
    // guard. Page 2 was asked under generation 1, so its answer returns before touching rows or
    // page; handled, it would add rows `2-0` onwards and advance the page once more.
    paged.load(true); // reset while page 2 is in flight
    await t.fake.flush();
    expect(list.lists.map((r: any) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `1-${i}`));
    expect(form.page).toBe(2);
  });

  it('rows that are no records are not drawn, yet a full page still asks for the next', async () => {
    const form: Record<string, unknown> = { page: 1 };
    const list = listRecord();
    // Five entries against a size of 5, of which only `a` and `c` are records. The size check uses
    // the 5 received; counting the 2 drawn would end the list here.
    t.fake.reply('app/goods/lists', (req) => ok({ lists: req.payload.page === 1 ? [{ id: 'a' }, null, 3, ['b'], { id: 'c' }] : [], page_size: 5 }));
    const paged = pagedList({ path: 'app/goods/lists', list: () => list, pageHolder: () => form, payload: () => form });
    paged.load(true);
    await t.fake.flush();
    expect(list.lists).toEqual([{ id: 'a' }, { id: 'c' }]);
    expect(list.mode).toBe('active');
    paged.load();
    await t.fake.flush();
    expect(list.mode).toBe('finished');
  });

  it('a failed page keeps the list loading until the next reset', async () => {
    const { list, paged } = setup({});
    t.fake.reply('app/goods/lists', refused('列表出错'));
    paged.load(true);
    await t.fake.flush();
    expect(list.mode).toBe('loading');
    expect(t.fake.lastToast()?.title).toBe('列表出错');
    // A refusal only shows its message and leaves the mode at `loading`, so a plain load is
    // ignored. A lost connection differs: it sets `failed`, which lets the same page be asked
    // again.
    paged.load();
    expect(t.fake.requests).toHaveLength(1);
  });
});

describe("a screen's paged list", () => {
  it('starts after each information answer, pages on reaching the bottom, and hands back its loader', async () => {
    t.fake.reply('app/goods/information', ok({ title: '商品' }));
    t.fake.reply('app/goods/lists', (req) => ok({ lists: [{ id: `row-${req.payload.page}` }], page_size: 1 }));
    const s = createScreen({
      renders: () => ({ title: '' }),
      sections: () => ({ form: { page: 1 }, lists: listRecord() }),
      information: { path: 'app/goods/information' },
      list: {
        path: 'app/goods/lists',
        list: (record) => record.data.sections.lists,
        pageHolder: (record) => record.data.sections.form,
        // A copy, so the client fields that `build` writes into the record it is given do not end
        // up in the form.
        payload: (record) => ({ ...record.data.sections.form }),
      },
    });
    s.hooks.load({});
    await t.fake.flush();
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(s.record.data.sections.lists.lists.map((r: { id: string }) => r.id)).toEqual(['row-1', 'row-2']);

    // a reload of the information starts the list again from page 1
    s.initInformation();
    await t.fake.flush();
    expect(s.record.data.sections.lists.lists.map((r: { id: string }) => r.id)).toEqual(['row-1']);
    s.getLists();
    await t.fake.flush();
    // Covers all four ways in: the first information answer, reaching the bottom, the reload's
    // answer and `getLists` called directly. One row at a page size of 1 is a full page, so the
    // list never finishes by itself.
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/lists').map((r) => r.payload.page)).toEqual([1, 2, 1, 2]);
  });

  it('a screen without a list asks for none', () => {
    const s = infoScreen();
    s.getLists(true);
    s.hooks.reachBottom();
    expect(t.fake.requests).toHaveLength(0);
  });
});

describe('SMS countdown', () => {
  it('refuses a ten-digit number', () => {
    const holder = { login: 0 };
    sendVerifyCode('1380000000', 'login', holder, 'login');
    expect(t.fake.lastToast()?.title).toBe('请输入有效的手机号码');
    expect(t.fake.requests).toEqual([]);
  });

  it('counts down from 60 only after the server accepted, and is idle again after 60 s', async () => {
    const holder = { login: 0 };
    t.fake.reply('app/tools/sms/authenticate', ok({}));
    sendVerifyCode('13800000001', 'login', holder, 'login');
    // Still 0 while the request is open: the countdown is set in the success handler, so a refused
    // send would leave the button usable.
    expect(holder.login).toBe(0);
    await t.fake.flush();
    expect(t.fake.lastRequest()!.payload).toMatchObject({ mobile: '13800000001', alias: 'login' });
    expect(verifyButtonText(holder.login)).toBe('剩余 60 秒');
    expect(t.fake.lastToast()).toMatchObject({ title: '发送成功', icon: 'none' });
    await t.fake.advance(1000);
    expect(verifyButtonText(holder.login)).toBe('剩余 59 秒');
    // The holder is at 59, and any value above 0 turns a new send away before the number is even
    // checked.
    expect(sendVerifyCode('13800000001', 'login', holder, 'login')).toBe(false);
    // 1000 + 59000 ms make 60 ticks, bringing the holder from 60 to 0. The tick that reaches 0
    // also clears the interval, hence no timer is left.
    await t.fake.advance(59000);
    expect(verifyButtonText(holder.login)).toBe('获取验证码');
    expect(t.fake.timerCount()).toBe(0);
  });
});
