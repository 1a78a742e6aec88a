/*
 * Exercises the list, object and style utilities, the fen and yuan conversions, toast and
 * clipboard feedback, and the share action. A fresh fake app is set up before each case, and what
 * it records (the toast or loading in place, the clipboard, shares, log lines) is read back for
 * the assertions. Clipboard and share calls are not awaited, so those cases run `t.fake.flush()`
 * before looking at the outcome. Failures are steered through fields of `t.fake.state`, which have
 * to be set before the call they should affect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp } from '../testing/fake-app';
import { arrDiff, clipboardData, isMobile, objectMerge, removeArrItem, rewriteStyleobject, saveImagesToLocalAlbums, toastAlert, toastLoading } from './common';
import { fenText, yuan, yuanToFen } from '../shared/money';
import { action as share } from './modules/share';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp();
});

describe('utilities', () => {
  it('removeArrItem treats a number and its text as equal and changes the list itself', () => {
    const list: unknown[] = [1, 3, 5];
    expect(removeArrItem(list, '3')).toBe(true);
    expect(list).toEqual([1, 5]);
    expect(removeArrItem(list, 9)).toBe(false);
    expect(list).toEqual([1, 5]);
    // records are equal only to themselves, never through their text
    const a = { id: 1 };
    const b = { id: 2 };
    const rows = [a, b];
    // Compared as text, both rows would read "[object Object]" and a, the first, would be removed
    // instead of b.
    expect(removeArrItem(rows, b)).toBe(true);
    expect(rows).toEqual([a]);
    expect(removeArrItem(rows, { id: 1 })).toBe(false);
  });

  it('arrDiff keeps the order of a', () => {
    // Without the third argument the result is what both lists share; with true it is what a has
    // and b lacks.
    expect(arrDiff([1, 2, 3], [2])).toEqual([2]);
    expect(arrDiff([1, 2, 3], [2], true)).toEqual([1, 3]);
    expect(arrDiff([], [])).toEqual([]);
  });

  it('objectMerge copies only fields the target has', () => {
    const target = { a: 1 };
    expect(objectMerge(target, { a: 2, b: 3 })).toEqual({ a: 2 });
    // toBe checks identity: with no source the very same target comes back, still holding the a: 2
    // written by the call above.
    expect(objectMerge(target, null)).toBe(target);
  });

  it('rewriteStyleobject joins pairs in order', () => {
    expect(rewriteStyleobject({ color: 'red', 'padding-top': '44px' })).toBe('color: red; padding-top: 44px');
  });

  // The refused rows differ in one respect each: ten digits, a leading 2, twelve digits, a letter
  // in the last place.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['23800000001', false],
    ['138000000011', false],
    ['1380000000a', false],
  ])('isMobile(%s) is %s', (text, good) => expect(isMobile(text)).toBe(good));
});

describe('money', () => {
  it.each([
    [5, '0.05'],
    [4048, '40.48'],
    [0, '0.00'],
    [100, '1.00'],
    ['1999', '19.99'],
    [-150, '-1.50'],
    [undefined, '0.00'],
  ])('fenText(%j) is %s', (fen, text) => expect(fenText(fen)).toBe(text));

  it('yuan adds the sign', () => expect(yuan(5)).toBe('¥0.05'));

  // Plain floating-point multiplication gives 28.999999999999996 for 0.29 * 100, so cutting it off
  // would lose a fen. Digits past the second decimal are dropped, not rounded: 1.239 gives 123.
  it.each([
    ['0.29', 29],
    ['1.15', 115],
    ['1.239', 123],
    ['0.07', 7],
    ['10', 1000],
    ['10.', 1000],
    ['.5', 50],
    [' 2.5 ', 250],
    ['', NaN],
    ['.', NaN],
    ['-1', NaN],
    ['1e3', NaN],
    ['abc', NaN],
  ])('yuanToFen(%j) is %s', (text, fen) => expect(yuanToFen(text)).toBe(fen));
});

describe('feedback', () => {
  it('a toast with only a text is centred, 2000 ms, touch-blocking, and replaces the loading', () => {
    toastLoading('请稍候');
    toastAlert('好');
    expect(t.fake.state.current).toEqual({ kind: 'toast', options: { title: '好', icon: 'none', duration: 2000, position: 'center', mask: true } });
  });

  it('clipboardData confirms with "复制成功"', async () => {
    clipboardData('LMK123');
    await t.fake.flush();
    expect(t.fake.state.clipboard).toBe('LMK123');
    expect(t.fake.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' });
  });

  it('saveImagesToLocalAlbums fails with the first failure text', async () => {
    t.fake.state.downloadFails = true;
    // The rejection is a bare string rather than an Error, so toBe can compare the text itself.
    await expect(saveImagesToLocalAlbums(['http://x/a.png'])).rejects.toBe('图片下载失败');
    // The loading is hidden after the failure toast was raised; the toast has to survive that.
    expect(t.fake.state.current).toMatchObject({ kind: 'toast' });
  });
});

describe('share', () => {
  it.each([
    ['weixin', 'WXSceneSession'],
    ['timeline', 'WXSceneTimeline'],
  ])('%s shares a web page to the WeChat scene %s', async (provider, scene) => {
    share(provider, 'T', 'S', 'http://x/p.png', 'http://x/d');
    await t.fake.flush();
    // Both rows reach the platform as provider weixin and differ in the scene; the log line below
    // keeps the name the caller gave.
    expect(t.fake.shares.at(-1)).toEqual({ provider: 'weixin', type: 0, scene, title: 'T', summary: 'S', href: 'http://x/d', imageUrl: 'http://x/p.png' });
    expect(t.fake.logs.at(-1)).toEqual([provider + '分享成功']);
  });

  it('system downloads the picture first; a failed download shares nothing', async () => {
    share('system', 'T', 'S', 'http://x/p.png', 'http://x/d');
    await t.fake.flush();
    expect(t.fake.shares.at(-1)).toEqual({ system: true, type: 'image', summary: 'T S', href: 'http://x/d', imageUrl: 'blob:http://x/p.png' });
    t.fake.state.downloadFails = true;
    share('system', 'T', 'S', 'http://x/p.png', 'http://x/d');
    await t.fake.flush();
    // Still the one share from the first call: the failed download added none.
    expect(t.fake.shares).toHaveLength(1);
    expect(t.fake.lastToast()).toMatchObject({ title: '图片下载失败', icon: 'none', duration: 2000 });
  });

  // The last row has no link, so title and summary are copied in its place.
  it.each([
    ['weixin', '', 'http://x/d', 'http://x/d'],
    ['system', '', 'http://x/d', 'http://x/d'],
    ['qq', '', '', 'T S'],
  ])('%s where the platform cannot share copies the link (%s) and says so', async (provider, picture, link, copied) => {
    t.fake.state.shareError = { errMsg: 'share:fail not supported' };
    share(provider, 'T', 'S', picture, link);
    await t.fake.flush();
    expect(t.fake.state.clipboard).toBe(copied);
    expect(t.fake.lastToast()).toMatchObject({ title: '链接已复制' });
    expect(t.fake.logs.flat()).not.toContain(provider + '分享成功');
  });

  it('a cancelled share copies nothing and shows nothing', async () => {
    // Same kind of error as an unsupported share, told apart by its text: a cancel must not end in
    // a copied link.
    t.fake.state.shareError = { errMsg: 'share:fail cancel' };
    share('weixin', 'T', 'S', '', 'http://x/d');
    await t.fake.flush();
    expect(t.fake.state.clipboard).toBe('');
    expect(t.fake.lastToast()).toBeUndefined();
  });
});
