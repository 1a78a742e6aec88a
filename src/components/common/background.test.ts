/*
 * Runs cssUrl over a table of addresses and checks that coverBackground builds on its result.
 * Whole strings are compared, so even a change in spacing or in the order of the declarations
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { coverBackground, cssUrl } from './background';

describe('background picture', () => {
  it.each([
    ['a plain address', 'https://shop.test/a.png', 'url("https://shop.test/a.png")'],
    ['spaces around it', '  /media/b.png ', 'url("/media/b.png")'],
    ['a quote cannot end the value early', 'x.png"); color: red; ("', 'url("x.png%22); color: red; (%22")'],
    ['nor a backslash or a line break', 'a\\b\nc.png', 'url("a%5Cb%0Ac.png")'],
    ['empty', '', undefined],
    ['no text at all', null, undefined],
  ])('%s', (_n, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('the cover style carries the picture or nothing', () => {
    expect(coverBackground('/m.png')).toBe('background-image: url("/m.png"); background-repeat: no-repeat; background-position: top center; background-size: cover;');
    // A lone space trims to nothing, so cssUrl answers undefined and no declaration is written.
    expect(coverBackground(' ')).toBe('');
  });
});
