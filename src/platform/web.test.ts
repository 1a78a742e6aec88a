// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, silentUpdate, submitForm } from './web';
import { streamAddress } from './push';

afterEach(() => {
  // The spies sit on shared objects, the form prototype and window, so they would leak into later
  // tests.
  vi.restoreAllMocks();
  // submitForm leaves its form in the body, and a later querySelector('form') would find that
  // older one first.
  document.body.innerHTML = '';
  // silentUpdate keeps its last address here; a leftover would make the same address answer false.
  sessionStorage.clear();
});

describe('outside addresses', () => {
  it.each([
    ['https://pay.example/cashier?id=1', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['//evil.example/x', false],
    ['/pages/index/index', false],
    ['tel:10086', false],
    ['', false],
  ])('%j is a web address: %s', (url, yes) => {
    // The two addresses without a scheme throw in the URL parser, which gets no base. The
    // javascript and tel ones parse but fail the protocol check.
    expect(isWebAddress(url)).toBe(yes);
  });
});

describe('server-made payment forms', () => {
  it('are rebuilt from their fields only and submitted', () => {
    // submitForm calls submit from the prototype, so the spy must sit there to catch it and keep
    // the page from navigating.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    const html =
      '<form action="https://pay.example/gateway" method="POST" onsubmit="steal()">' +
      '<input type="hidden" name="sign" value="a&amp;b"><input name="amount" value="100">' +
      '<input type="submit" name="go" value="pay"><img src=x onerror="steal()"></form>' +
      '<script>steal()</script>';
    expect(submitForm(html, document, 'https://app.example/')).toBe(true);
    const form = document.body.querySelector('form')!;
    expect(submit).toHaveBeenCalledOnce();
    expect(form.getAttribute('action')).toBe('https://pay.example/gateway');
    expect(form.method).toBe('post');
    expect(form.getAttribute('onsubmit')).toBeNull();
    // The parser turns "a&amp;b" into "a&b", the untyped amount field becomes hidden, and the
    // submit button is skipped.
    expect([...form.querySelectorAll('input')].map((i) => [i.type, i.name, i.value])).toEqual([
      ['hidden', 'sign', 'a&b'],
      ['hidden', 'amount', '100'],
    ]);
    expect(document.body.querySelector('script, img')).toBeNull();
  });

  it.each([
    ['no form at all', '<p>pay here</p>'],
    ['an action that is not a web address', '<form action="javascript:steal()"><input name="a" value="1"></form>'],
  ])('with %s submit nothing', (_label, html) => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    // The first row stops at the missing form, the second at the action's scheme; both end before
    // a form is added or sent.
    expect(submitForm(html, document, 'https://app.example/')).toBe(false);
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('silent update', () => {
  it('reloads once per package address, never for a non-web address', async () => {
    const reload = vi.fn();
    // A plain copy stands in for location so that reload can be a mock; href stays real enough to
    // serve as the base address.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, href: 'https://app.example/', reload } as Location);
    expect(silentUpdate('javascript:alert(1)')).toBe(false);
    expect(silentUpdate('https://app.example/build/121')).toBe(true);
    // the same announcement after the reload must not reload again
    expect(silentUpdate('https://app.example/build/121')).toBe(false);
    // One address is remembered at a time: 122 differs from the stored 121, so it passes and takes
    // its place.
    expect(silentUpdate('https://app.example/build/122')).toBe(true);
    // The reload follows a dynamic import, so it has not happened yet when silentUpdate returns.
    // Two accepted calls make two reloads.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });
});

describe('push stream address', () => {
  it.each([
    ['/', 'https://app.example/pages/index/index', 'https://app.example/push/stream?cid=abc123'],
    ['https://shop.example/', 'https://app.example/', 'https://shop.example/push/stream?cid=abc123'],
    ['', 'http://127.0.0.1:8080/pages/x', 'http://127.0.0.1:8080/push/stream?cid=abc123'],
  ])('push base %j from %s', (base, page, expected) => {
    // An empty base and "/" both land on the page's own origin, dropping its path; an absolute
    // base wins over the page.
    expect(streamAddress(base, 'abc123', page)).toBe(expected);
  });
});
