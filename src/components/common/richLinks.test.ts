/*
 * Follows each link through openRichLink on a fresh fake app and checks three things together: the
 * way it answers, the last router move and the addresses opened outside.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp } from '../../testing/fake-app';
import { openRichLink } from './richLinks';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/notice/detail?id=1'] });
});

describe('links in rich text', () => {
  it.each([
    ['/pages/goods/detail?sku=20001', 'app', { kind: 'push', url: '/pages/goods/detail?sku=20001' }, []],
    ['/pages/account/account', 'app', { kind: 'switch', url: '/pages/account/account' }, []],
    ['https://elsewhere.example/a b', 'outside', undefined, ['https://elsewhere.example/a%20b']],
    ['http://elsewhere.example/', 'outside', undefined, ['http://elsewhere.example/']],
    ['//elsewhere.example/pages/goods/detail', 'none', undefined, []],
    ['/\\elsewhere.example/x', 'none', undefined, []],
    ['javascript:alert(1)', 'none', undefined, []],
    ['ftp://elsewhere.example/file', 'none', undefined, []],
    ['#top', 'none', undefined, []],
    ['', 'none', undefined, []],
  ])('%j opens %s', (href, way, move, opened) => {
    expect(openRichLink(href)).toBe(way);
    // The fake app is rebuilt before each case, so an undefined last move means this link moved
    // nothing; objectContaining leaves any other fields of the move unchecked.
    expect(t.fake.moves.at(-1)).toEqual(move === undefined ? undefined : expect.objectContaining(move));
    expect(t.fake.opened).toEqual(opened);
  });
});
