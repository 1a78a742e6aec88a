/*
 * Feeds small snippets of script and stylesheet text to versionStaticAddresses, with a fixed map
 * of addresses to versions, and compares the text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { versionStaticAddresses } from './vite-delivery';

/**
 * The two versions differ, so a row fails if an address gets the other file's version.
 */
const versions = new Map([
  ['/static/media/images/loading.png', 'aaaa111111'],
  ['/static/media/images/tabbars/home.png', 'bbbb222222'],
]);

describe('versioned /static/* addresses', () => {
  // In the last four rows input and output are equal. The .bak row starts with a known address, so
  // plain substring replacement would yield loading.png?v=aaaa111111.bak and fail.
  it.each([
    ['a quoted literal', `const P="/static/media/images/loading.png";`, `const P="/static/media/images/loading.png?v=aaaa111111";`],
    ['a template literal', 'src:`/static/media/images/tabbars/home.png`', 'src:`/static/media/images/tabbars/home.png?v=bbbb222222`'],
    ['a stylesheet url()', 'background:url(/static/media/images/loading.png) center', 'background:url(/static/media/images/loading.png?v=aaaa111111) center'],
    ['a quoted url()', "url('/static/media/images/loading.png')", "url('/static/media/images/loading.png?v=aaaa111111')"],
    // only whole addresses of files that exist are touched
    ['a longer name', `"/static/media/images/loading.png.bak"`, `"/static/media/images/loading.png.bak"`],
    ['an address with a query of its own', `"/static/media/images/loading.png?x=1"`, `"/static/media/images/loading.png?x=1"`],
    ['a folder built up in code', `"/static/media/images/tabbars/"+n`, `"/static/media/images/tabbars/"+n`],
    ['a file not in public/static', `"/static/other.png"`, `"/static/other.png"`],
  ])('%s', (_case, code, out) => {
    // Comparing the whole string also proves that quotes, brackets and trailing text such as "
    // center" survive.
    expect(versionStaticAddresses(code, versions)).toBe(out);
  });
});
