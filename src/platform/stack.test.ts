/*
 * Runs the screen stack model against an in-memory browser history and checks that the stack, the
 * URL and the reported motions agree. The model writes entries through the port, and the history
 * answers a step back or forward by calling popState from a timer. A move made through the model
 * changes the stack at once unless an earlier pop is still unanswered, while the browser's own
 * buttons change it only when the popstate arrives. That is why the tests wait a tick before
 * judging anything the browser has to confirm.
 */
import { describe, expect, it } from 'vitest';
import { createStackModel, historyState, parseAddress } from './stack';
import type { HistoryMark, HistoryPort, Motion, StackModel } from './stack';

const TABS = ['pages/index/index', 'pages/cart/cart', 'pages/account/account', 'pages/goods/categories'];
const ROUTES = ['pages/launch', ...TABS, 'pages/goods/detail', 'pages/goods/lists', 'pages/oauth/oauth'];

/** A browser history in memory: entries, a cursor, and popstate answered a tick later. */
function browserHistory() {
  const list: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  let model: StackModel | undefined;
  // A step past either end is ignored and sends no popstate. Otherwise the cursor moves at once
  // and only the answer is delayed, so the URL getter can already show the new entry while the
  // model has not heard of it.
  const land = (to: number) => {
    if (to < 0 || to >= list.length) return;
    index = to;
    // State and URL are read when the timer fires, not when the step was asked for, so two steps
    // taken in the same tick would both report the final entry.
    setTimeout(() => model?.popState(list[index].state, list[index].url), 0);
  };
  const port: HistoryPort = {
    push(mark: HistoryMark, url: string) {
      // Pushing discards everything ahead of the cursor; splice clamps the oversized delete count.
      // With three entries and the cursor at 1, entry 2 is dropped and the new one takes its
      // place, leaving three.
      list.splice(index + 1, list.length, { state: historyState(mark), url });
      index++;
    },
    replace(mark: HistoryMark, url: string) {
      list[index] = { state: historyState(mark), url };
    },
    back: () => land(index - 1),
  };
  return {
    port,
    // The model needs the port to be built and the history needs the model to answer, so the link
    // back is made afterwards. Until then a popstate goes nowhere.
    attach: (m: StackModel) => void (model = m),
    get url() {
      return list[index].url;
    },
    get length() {
      return list.length;
    },
    userBack: () => land(index - 1),
    userForward: () => land(index + 1),
  };
}

/**
 * The listener is added before start, so the motions list begins with the undefined that opening
 * the first screen emits. Tests therefore look at the last motion or compare lengths, not absolute
 * positions.
 */
function setup(start = '/') {
  const history = browserHistory();
  const model = createStackModel({ routes: ROUTES, tabs: TABS, history: history.port, session: 'test' });
  history.attach(model);
  const motions: (Motion | undefined)[] = [];
  model.subscribe((m) => motions.push(m));
  model.start(start);
  return { model, history, motions };
}

/**
 * Five milliseconds outlasts the zero-delay timer in land, so a popstate already under way has
 * been handled when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
const routes = (model: StackModel) => model.stack().map((e) => e.route);

describe('addresses', () => {
  it('decodes query parameters and keeps bad percent sequences as written', () => {
    // The query is split on the raw text and decoded afterwards, so the encoded "?" and "=" inside
    // redirect_uri stay part of one value. The search text comes back undecoded because the
    // screen's URL is rebuilt from it.
    expect(parseAddress('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12&x=100%')).toEqual({
      route: 'pages/oauth/oauth',
      query: { redirect_uri: '/pages/goods/detail?sku=12', x: '100%' },
      search: 'redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12&x=100%',
    });
  });

  // Both "/" and the empty address parse to an empty route, which is not registered, so they open
  // the fallback screen. An unknown route does the same and loses its query: "a=1" is gone from
  // both the entry and the URL.
  it.each([
    ['/', 'pages/launch', {}, '/'],
    ['', 'pages/launch', {}, '/'],
    ['/pages/goods/detail?sku=12', 'pages/goods/detail', { sku: '12' }, '/pages/goods/detail?sku=12'],
    ['/pages/nowhere?a=1', 'pages/launch', {}, '/'],
  ])('a page loaded at %j opens %s alone', (address, route, query, url) => {
    const { model, history } = setup(address);
    expect(model.stack()).toEqual([{ route, query }]);
    expect(history.url).toBe(url);
  });
});

describe('moves', () => {
  it('push, replace and back keep the URL on the top screen', async () => {
    const { model, history, motions } = setup('/pages/index/index');
    await model.push('/pages/goods/lists?cate=3', 'slide-in-right');
    await model.push('/pages/goods/detail?sku=12', 'slide-in-right');
    expect(routes(model)).toEqual(['pages/index/index', 'pages/goods/lists', 'pages/goods/detail']);
    expect(history.url).toBe('/pages/goods/detail?sku=12');
    expect(motions.at(-1)).toMatchObject({ enter: { route: 'pages/goods/detail' }, under: { route: 'pages/goods/lists' }, transition: 'slide-in-right' });

    await model.replace('/pages/goods/detail?sku=13', 'slide-in-right');
    expect(model.stack().at(-1)).toEqual({ route: 'pages/goods/detail', query: { sku: '13' } });
    // Start rewrites the entry that was already there and the two pushes add two, making three.
    // The replace must not add a fourth, or the back button would return to sku 12.
    expect(history.length).toBe(3);

    await model.back('slide-out-right');
    expect(routes(model)).toEqual(['pages/index/index', 'pages/goods/lists']);
    expect(motions.at(-1)).toMatchObject({ leave: { route: 'pages/goods/detail' }, transition: 'slide-out-right' });
    // The stack was already shortened before this popstate arrives. The entry it lands on has
    // depth 1, equal to the depth of the new top, so the model must take it as confirmation and
    // not pop a second screen.
    await tick();
    expect(history.url).toBe('/pages/goods/lists?cate=3');
    expect(routes(model)).toEqual(['pages/index/index', 'pages/goods/lists']);
  });

  // The model returns before calling the port, so no popstate is awaited and the browser is not
  // sent off the page.
  it('back on a lone screen changes nothing', async () => {
    const { model, history } = setup('/pages/goods/detail?sku=1');
    await model.back('slide-out-right');
    await tick();
    expect(routes(model)).toEqual(['pages/goods/detail']);
    expect(history.url).toBe('/pages/goods/detail?sku=1');
  });

  it('an address that is no screen is refused and nothing changes', async () => {
    const { model, history, motions } = setup('/pages/index/index');
    const before = motions.length;
    // The moves are wrapped in functions so that each starts after the previous one has been
    // refused. The first three name routes that are not registered; the last is a registered
    // screen but no tab, so it reaches the separate tab check.
    for (const move of [
      () => model.push('/pages/account/addresses', 'slide-in-right'),
      () => model.replace('/pages/nope', 'slide-in-right'),
      () => model.relaunch('/pages/nope'),
      () => model.switchTab('/pages/goods/detail?sku=1'),
    ]) {
      await expect(move()).rejects.toThrow();
    }
    expect(routes(model)).toEqual(['pages/index/index']);
    expect(history.url).toBe('/pages/index/index');
    expect(motions.length).toBe(before);
  });

  it('a tab switch drops the other screens but keeps one live instance per tab', async () => {
    const { model, history } = setup('/pages/index/index');
    // The instance itself is kept, not its route, because the later checks ask whether the same
    // live screen returns or a new one was made.
    const home = model.top()!;
    await model.push('/pages/goods/detail?sku=1', 'slide-in-right');
    const detail = model.top()!;
    await model.switchTab('/pages/cart/cart');
    expect(routes(model)).toEqual(['pages/cart/cart']);
    expect(history.url).toBe('/pages/cart/cart');
    expect(model.live().map((s) => s.key)).not.toContain(detail.key);

    await model.switchTab('/pages/index/index');
    expect(model.top()).toBe(home);
    // Live screens are sorted by key, that is by creation: home got 1, the dropped detail 2 and
    // the cart 3. Home comes first although it was shown last.
    expect(model.live().map((s) => s.route)).toEqual(['pages/index/index', 'pages/cart/cart']);

    // a push or replace that names a tab is a tab switch too
    await model.push('/pages/cart/cart', 'slide-in-right');
    expect(model.stack()).toEqual([{ route: 'pages/cart/cart', query: {} }]);

    // A relaunch clears the kept tabs before opening its target, so even the tab already on top is
    // built again and the cart is no longer alive.
    await model.relaunch('/pages/index/index');
    expect(model.top()).not.toBe(home);
    expect(model.live().map((s) => s.route)).toEqual(['pages/index/index']);
  });

  it('fresh tabs: another member meets new tab screens, the tab under the top stays until it leaves', async () => {
    const { model } = setup('/pages/account/account');
    const account = model.top()!;
    await model.switchTab('/pages/cart/cart');
    const cart = model.top()!;
    await model.push('/pages/oauth/oauth', 'slide-in-right');
    model.freshTabs();
    // The account tab is off the stack, so forgetting it ends it at once. The cart is forgotten
    // too, but it lies under the oauth screen and stays alive through the stack.
    expect(model.live().map((s) => s.key)).toEqual([cart.key, model.top()!.key]);
    await model.switchTab('/pages/account/account');
    expect(model.top()!.key).not.toBe(account.key);
    await model.switchTab('/pages/cart/cart');
    expect(model.top()!.key).not.toBe(cart.key);
    expect(model.live().map((s) => s.route)).toEqual(['pages/account/account', 'pages/cart/cart']);
  });

  it('a move asked for while a pop is on its way waits for the browser', async () => {
    const { model, history } = setup('/pages/index/index');
    await model.push('/pages/goods/lists', 'slide-in-right');
    await model.push('/pages/goods/detail?sku=1', 'slide-in-right');
    // Left unawaited on purpose: the pop must still be unanswered when the push is asked for, so
    // that the push takes the queued path.
    void model.back('slide-out-right');
    const pushed = model.push('/pages/goods/detail?sku=2', 'slide-in-right');
    // The pop already shows on the stack, while the push waits for the popstate or for the model's
    // time limit.
    expect(routes(model)).toEqual(['pages/index/index', 'pages/goods/lists']);
    await pushed;
    await tick();
    expect(model.stack().at(-1)).toEqual({ route: 'pages/goods/detail', query: { sku: '2' } });
    expect(history.url).toBe('/pages/goods/detail?sku=2');
    // Stepping back from the second detail must reach the list, which shows that the new entry
    // took the place of the popped one.
    history.userBack();
    await tick();
    expect(routes(model)).toEqual(['pages/index/index', 'pages/goods/lists']);
  });
});

describe("the browser's own buttons", () => {
  it('back pops the top screen, forward opens it again', async () => {
    const { model, history, motions } = setup('/pages/index/index');
    await model.push('/pages/goods/detail?sku=12', 'slide-in-right');
    history.userBack();
    await tick();
    expect(routes(model)).toEqual(['pages/index/index']);
    expect(motions.at(-1)).toMatchObject({ leave: { route: 'pages/goods/detail' }, transition: 'slide-out-right' });

    // The popped screen was not kept, so it is rebuilt from the entry's URL. The check compares
    // route and query because the instance is a new one.
    history.userForward();
    await tick();
    expect(model.stack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/goods/detail', query: { sku: '12' } },
    ]);
  });

  it('an entry left from before a relaunch opens its address alone', async () => {
    const { model, history } = setup('/pages/index/index');
    await model.push('/pages/goods/lists', 'slide-in-right');
    // Start marked the first entry "test:1" at depth 0. The relaunch rewrites the second entry as
    // "test:2", also at depth 0, so only the session tells the two apart when the user steps back.
    await model.relaunch('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Flists');
    expect(history.url).toBe('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Flists');
    history.userBack();
    await tick();
    expect(model.stack()).toEqual([{ route: 'pages/index/index', query: {} }]);
    // and the stack keeps working from there
    await model.push('/pages/goods/detail?sku=3', 'slide-in-right');
    // Opening the old entry alone marked it with a fresh session, so this step back finds a
    // matching mark at depth 0 and is an ordinary pop from depth 1.
    history.userBack();
    await tick();
    expect(routes(model)).toEqual(['pages/index/index']);
  });
});
