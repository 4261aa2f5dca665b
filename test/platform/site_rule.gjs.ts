/*
 * Checks how a host is reduced to its site, and two decisions that compare sites: whether a
 * navigation leaves for the browser, and how far the back action steps. All of them are handed the
 * same registrableDomainOf, so the tables rest on the real public-suffix list. Each row becomes a
 * test of its own, so a failure names its case.
 */
import { registrableDomainOf } from '../../src/platform/webkit_engine/public_suffix.js';
import { opensInBrowser, stepsBackToSite } from '../../src/webview_host/navigation_policy.js';
import { siteOf } from '../../src/webview_host/site_rule.js';
import { WebAddress } from '../../src/webview_host/web_address.js';
import { assert, describe, test } from '../gjs/harness.gjs.js';

describe("a host's site, by libsoup's public-suffix lookup", () => {
  const cases: { address: string; site: string }[] = [
    { address: 'https://app.example.com/app/', site: 'example.com' },
    { address: 'https://help.example.com/docs', site: 'example.com' },
    { address: 'https://example.com/', site: 'example.com' },
    { address: 'https://www.shop.example.co.uk/', site: 'example.co.uk' },
    // A public suffix with registrations under it: each user's is a site of its own.
    { address: 'https://alice.github.io/', site: 'alice.github.io' },
    { address: 'https://bob.github.io/', site: 'bob.github.io' },
    { address: 'https://localhost:8443/app/', site: 'localhost' },
    { address: 'https://127.0.0.1:8443/', site: '127.0.0.1' },
    { address: 'https://[::1]:8443/', site: '[::1]' },
    { address: 'https://co.uk/', site: 'co.uk' },
  ];
  for (const { address, site } of cases) {
    // The cast sets aside the result for an address that does not parse, so each row needs a valid
    // one.
    test(`${address} is ${site}`, () =>
      assert.equal(siteOf(WebAddress.parse(address) as WebAddress, registrableDomainOf), site));
  }
});

describe('a main-frame navigation goes to the browser only when the user follows a link to another site', () => {
  const app = 'https://app.example.com/app/';
  // The app's site is example.com. Going to the browser takes both a followed link and another
  // site, so the redirect to sso.other.org stays in place. The host example.com.evil.github.io
  // only begins like the app's: its site is evil.github.io.
  const cases: { name: string; url: string; isLinkActivation: boolean; browser: boolean }[] = [
    {
      name: 'a link to another site',
      url: 'https://docs.other.org/x',
      isLinkActivation: true,
      browser: true,
    },
    {
      name: 'a link to plain http on another site',
      url: 'http://other.org/',
      isLinkActivation: true,
      browser: true,
    },
    {
      name: 'a link to a subdomain of the same site',
      url: 'https://help.example.com/',
      isLinkActivation: true,
      browser: false,
    },
    {
      name: 'a link within the app',
      url: 'https://app.example.com/app/two.html',
      isLinkActivation: true,
      browser: false,
    },
    {
      name: 'a redirect, form or script to another site',
      url: 'https://sso.other.org/login',
      isLinkActivation: false,
      browser: false,
    },
    {
      name: 'a link to another registration under a public suffix',
      url: 'https://example.com.evil.github.io/',
      isLinkActivation: true,
      browser: true,
    },
    { name: 'a link to an IP address', url: 'https://192.0.2.1/', isLinkActivation: true, browser: true },
    { name: 'a link to a data address', url: 'data:text/plain,hi', isLinkActivation: true, browser: false },
  ];
  for (const { name, url, isLinkActivation, browser } of cases) {
    test(`${name}: ${browser ? 'the browser' : 'in place'}`, () => {
      // The frame and method stay fixed, so the rows differ only in address and in whether a link
      // was followed.
      const request = { url, isForMainFrame: true, method: 'GET', isLinkActivation };
      assert.equal(opensInBrowser(request, app, registrableDomainOf), browser);
    });
  }

  test('an app on an IP address is a site of its own: another port is the same site', () => {
    const request = {
      url: 'https://127.0.0.1:9000/',
      isForMainFrame: true,
      method: 'GET',
      isLinkActivation: true,
    };
    // Ports 9000 and 8443 differ but the host is the same, so the link stays in the app.
    assert.equal(opensInBrowser(request, 'https://127.0.0.1:8443/app/', registrableDomainOf), false);
    assert.equal(opensInBrowser(request, 'https://localhost:8443/app/', registrableDomainOf), true);
  });
});

describe('the back action at the app screen steps back to the app site only from a page that left it', () => {
  const app = 'https://app.example.com/app/';
  // The urls run from oldest to newest, and currentIndex is the page shown. The expected steps are
  // the distance back to the nearest page on the app's site: from index 3 past index 2 to the cart
  // at index 1 is 2, not 3 to the first page. An undefined result means there is nothing to step
  // back over or to.
  const cases: { name: string; urls: string[]; currentIndex: number; steps: number | undefined }[] = [
    {
      name: 'a redirect left the site: back to the page before it',
      urls: [app, 'https://pay.other.org/checkout'],
      currentIndex: 1,
      steps: 1,
    },
    {
      name: 'a chain of pages on another site: back over all of them at once',
      urls: [app, 'https://app.example.com/app/cart', 'https://pay.other.org/a', 'https://pay.other.org/b'],
      currentIndex: 3,
      steps: 2,
    },
    {
      name: "on the app's own page: nothing",
      urls: [app, 'https://app.example.com/app/two'],
      currentIndex: 1,
      steps: undefined,
    },
    {
      name: 'on a subdomain of the same site: nothing',
      urls: [app, 'https://help.example.com/'],
      currentIndex: 1,
      steps: undefined,
    },
    {
      name: 'off the site with nothing of it back: nothing',
      urls: ['https://sso.other.org/'],
      currentIndex: 0,
      steps: undefined,
    },
    { name: 'no page yet: nothing', urls: [], currentIndex: -1, steps: undefined },
  ];
  for (const { name, urls, currentIndex, steps } of cases) {
    test(name, () => assert.equal(stepsBackToSite({ urls, currentIndex }, app, registrableDomainOf), steps));
  }
});
