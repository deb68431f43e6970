/*
 * Checks the sign-in browser and the outgoing links of a platform through the hooks its test world
 * offers. A test opens a page or link on the platform, then uses the world to play the browser's
 * or rider's part and looks at what was reported. A test that needs a hook the world lacks is
 * skipped.
 */
import { describe, expect, it } from 'vitest';
import type { MakePlatform } from './contract.ts';
import { settle, usePlatform } from './contract.ts';

const PAGE = 'https://service.example/oauth/authorize?client_id=1&response_type=code&redirect_uri=';

export function sessionContract(make: MakePlatform): void {
  describe('browser and links', () => {
    const get = usePlatform(make);

    it('auth browser: opens the page, reports where the browser comes, and closes', async (ctx) => {
      const { platform, world } = get();
      if (!world.browseTo || !world.browserOpened) return ctx.skip();
      // Falls back to a localhost address when the platform names no redirect of its own.
      const redirect = platform.authBrowser.redirectUri ?? 'http://localhost/auth_callback';
      const session = await platform.authBrowser.open(PAGE + redirect);
      const loads: string[] = [];
      let closed = 0;
      session.onPageLoad((u) => loads.push(u));
      session.onClosed(() => closed++);
      expect(world.browserOpened()).toContain(PAGE + redirect);
      world.browseTo(`${redirect}?state=&code=abc#_=_`);
      await settle();
      // The address must arrive whole, with the empty `state` and the fragment still in it.
      expect(loads).toContain(`${redirect}?state=&code=abc#_=_`);
      await session.close();
      // `onClosed` reports only a dismissal by the rider; a close asked for by the app must leave
      // the count at 0.
      expect(closed).toBe(0);
    });

    it('auth browser: a rider closing it is reported', async (ctx) => {
      const { platform, world, advance } = get();
      if (!world.dismissBrowser) return ctx.skip();
      const session = await platform.authBrowser.open(PAGE + 'x');
      let closed = 0;
      session.onClosed(() => closed++);
      world.dismissBrowser();
      await advance(5_000); // a platform may wait briefly for a redirect racing the close
      expect(closed).toBe(1);
    });

    it('links: opens addresses outside the app', async (ctx) => {
      const { platform, world } = get();
      if (!world.linksOpened) return ctx.skip();
      await platform.links.open('mailto:help@kelvaro.example');
      await platform.links.open('https://www.example.org/kelvaro');
      expect(world.linksOpened()).toEqual(['mailto:help@kelvaro.example', 'https://www.example.org/kelvaro']);
    });

    it('links: tells whether an app is installed', async (ctx) => {
      const { platform, world } = get();
      // This runs before the skip, so a platform that cannot simulate an installation is still
      // checked for the negative answer.
      expect(await platform.links.isAppInstalled('com.twitter.android')).toBe(false);
      if (!world.installApp) return ctx.skip();
      world.installApp('com.twitter.android');
      expect(await platform.links.isAppInstalled('com.twitter.android')).toBe(true);
    });
  });
}
