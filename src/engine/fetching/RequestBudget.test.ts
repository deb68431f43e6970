import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { RATE_WINDOW_MS } from './fetchKinds.ts';
import { PRIORITY_SHARES, RequestBudget, type RequestPriority } from './RequestBudget.ts';

const START = Date.UTC(2026, 5, 1, 7, 0, 0);

/** The application's counters as the service keeps them: every device's requests count, windows turn at quarter hours. */
class Application {
  used = 0;
  private _window = -1;
  constructor(
    private readonly clock: VirtualClock,
    readonly limit = 100,
  ) {}
  /** Counts one request as it arrives. */
  arrive(): void {
    const w = Math.floor(this.clock.now() / RATE_WINDOW_MS);
    if (w !== this._window) [this._window, this.used] = [w, 0];
    this.used++;
  }

  /** Counts one request and answers it at once. */
  answer(): Record<string, string> {
    this.arrive();
    return this.headers();
  }

  /** The service's headers with the figures as they stand. */
  headers(): Record<string, string> {
    return {
      date: new Date(this.clock.now()).toUTCString(),
      'x-ratelimit-limit': '200,2000',
      'x-ratelimit-usage': `${this.used},${this.used}`,
      'x-readratelimit-limit': `${this.limit},1000`,
      'x-readratelimit-usage': `${this.used},${this.used}`,
    };
  }
}

/** A device that asks once and, when let out, is answered before it asks again. */
async function sendWhileAllowed(
  budget: RequestBudget,
  app: Application,
  priority: RequestPriority,
): Promise<number> {
  let sent = 0;
  while (await budget.take(priority)) {
    budget.note(app.answer());
    sent++;
  }
  return sent;
}

describe('RequestBudget', () => {
  it("lets a lone rider spend up to each priority's share of the limit, and again once the window turns", async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const budget = new RequestBudget(clock);
    expect(await sendWhileAllowed(budget, app, 'explore')).toBe(100 * PRIORITY_SHARES.explore);
    expect(await sendWhileAllowed(budget, app, 'ahead')).toBe(
      Math.round(100 * (PRIORITY_SHARES.ahead - PRIORITY_SHARES.explore)),
    );
    clock.advanceTo(START + RATE_WINDOW_MS);
    expect(await budget.take('explore')).toBe(true);
  });

  it("holds back on the application's usage whoever spent it, and waits for the next window", async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const other = new RequestBudget(clock);
    await sendWhileAllowed(other, app, 'near');
    const late = new RequestBudget(clock);
    clock.advance(60_000);
    // Its one request's answer tells it the others' usage.
    expect(await late.take('ahead')).toBe(true);
    late.note(app.answer());
    expect([await late.take('ahead'), await late.take('explore')]).toEqual([false, false]);
    expect(late.used).toBeGreaterThanOrEqual(app.used);
    clock.advanceTo(START + RATE_WINDOW_MS);
    expect(await late.take('ahead')).toBe(true);
  });

  it('keeps many riders asking at once on the same figures within the limit, the most needed first', async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const riders = Array.from({ length: 20 }, () => new RequestBudget(clock));
    const priorities: RequestPriority[] = ['explore', 'starred', 'near', 'ahead'];
    const sent: Record<RequestPriority, number> = { explore: 0, starred: 0, near: 0, ahead: 0, retry: 0 };
    for (let minute = 0; minute < 14; minute++) {
      // Every rider asks for a burst at the same instant, on the figures it has; the service counts
      // each request let out as it arrives and answers it a moment later, with the figures then.
      const asked = riders.flatMap((budget) =>
        priorities.flatMap((p) =>
          Array.from({ length: 4 }, async () => {
            if (!(await budget.take(p))) return;
            sent[p]++;
            app.arrive();
            await new Promise((r) => setImmediate(r));
            budget.note(app.headers());
          }),
        ),
      );
      await Promise.all(asked);
      clock.advance(60_000);
    }
    // Never over the limit, and still most of it spent, on what the rides need most.
    expect(app.used).toBeLessThanOrEqual(100);
    expect(app.used).toBeGreaterThanOrEqual(50);
    expect(sent.ahead).toBeGreaterThan(sent.near + sent.starred + sent.explore);
  });

  it("keeps many riders within the limit at a window's turn, where the first answers come back before the others' requests are counted", async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const riders = Array.from({ length: 25 }, () => new RequestBudget(clock));
    // The service answers one request after another, in the order they were let out.
    const queue: RequestBudget[] = [];
    const serve = async () => {
      for (let budget = queue.shift(); budget; budget = queue.shift()) {
        budget.note(app.answer());
        await new Promise((r) => setImmediate(r));
      }
    };
    const ask = (budget: RequestBudget, n: number) =>
      Array.from({ length: n }, async () => {
        if (await budget.take('near')) queue.push(budget);
      });
    // A window in which every rider spends a little of the limit, so each knows its part.
    for (let minute = 0; minute < 3; minute++) {
      await Promise.all([...riders.flatMap((b) => ask(b, 1)), serve()]);
      clock.advance(60_000);
    }
    clock.advanceTo(START + RATE_WINDOW_MS);
    const before = app.used;
    const turn = riders.flatMap((b) => ask(b, 12));
    await new Promise((r) => setImmediate(r));
    await serve();
    await Promise.all(turn);
    expect(before).toBeLessThan(100);
    expect(app.used).toBeLessThanOrEqual(100);
    expect(app.used).toBeGreaterThanOrEqual(50);
  });
});
