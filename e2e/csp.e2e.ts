/*
 * Takes one page through what the policy must allow and then through what it must refuse. The
 * order matters: the error list has to be empty after the login and the tile, so that the single
 * entry at the end can only come from the foreign request.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import { loginToApproaching, openApp } from './page.ts';

// The built app's security policy: the sandbox (service, tiles, reports) and the login popup work
// under it, and another site is out of reach.

const stack = inject('stack');
const browser = useChromium();

describe('the security policy of the built app', () => {
  it('allows the configured service, tiles and login, and refuses any other host', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' data: ${stack.sandboxUrl}`);
    await loginToApproaching(page);
    const tile = `${stack.sandboxUrl}/tiles/13/4285/2936.png`;
    // Both outcomes resolve, so a blocked tile fails the comparison below instead of leaving the
    // test waiting.
    const loaded = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = url;
        }),
      tile,
    );
    expect(loaded).toBe('loaded');
    expect(errors).toEqual([]);
    // A failed request alone could also mean an unreachable host; the policy's own message,
    // checked below, tells the two apart.
    const foreign = await page.evaluate(() =>
      fetch('http://203.0.113.9/collect', { method: 'POST', body: 'positions' }).then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(foreign).toBe('refused');
    // Leaves time for the violation to be reported to the error list.
    await page.waitForTimeout(200);
    expect(errors).toEqual(['refused by the security policy: http://203.0.113.9/collect (connect-src)']);
    await context.close();
  });
});
