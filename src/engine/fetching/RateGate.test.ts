import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { FETCH_KINDS, fetchRequest, RATE_WINDOW_MS, type FetchRequest } from './fetchKinds.ts';
import { PRIORITY_SHARES, RateGate, type RequestPriority } from './RateGate.ts';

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

/** A read of a segment's stream, asked with the given need. */
const asking = (priority: RequestPriority): FetchRequest => ({
  ...fetchRequest(FETCH_KINDS.segmentStreams, 1),
  priority,
});

/** A device that asks once and, when let out, is answered before it asks again. */
async function sendWhileAllowed(
  gate: RateGate,
  app: Application,
  priority: RequestPriority,
): Promise<number> {
  let sent = 0;
  while (await gate.take(asking(priority))) {
    gate.answered(app.answer());
    sent++;
  }
  return sent;
}

describe('RateGate', () => {
  it("lets a lone rider spend up to each priority's share of the limit, and again once the window turns", async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const gate = new RateGate(clock);
    expect(await sendWhileAllowed(gate, app, 'explore')).toBe(100 * PRIORITY_SHARES.explore);
    expect(await sendWhileAllowed(gate, app, 'ahead')).toBe(
      Math.round(100 * (PRIORITY_SHARES.ahead - PRIORITY_SHARES.explore)),
    );
    clock.advanceTo(START + RATE_WINDOW_MS);
    expect(await gate.take(asking('explore'))).toBe(true);
  });

  it("holds back on the application's usage whoever spent it, and waits for the next window", async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const other = new RateGate(clock);
    await sendWhileAllowed(other, app, 'near');
    const late = new RateGate(clock);
    clock.advance(60_000);
    // Its one request's answer tells it the others' usage.
    expect(await late.take(asking('ahead'))).toBe(true);
    late.answered(app.answer());
    expect([await late.take(asking('ahead')), await late.take(asking('explore'))]).toEqual([false, false]);
    expect(late.used).toBeGreaterThanOrEqual(app.used);
    clock.advanceTo(START + RATE_WINDOW_MS);
    expect(await late.take(asking('ahead'))).toBe(true);
  });

  it('keeps many riders asking at once on the same figures within the limit, the most needed first', async () => {
    const clock = new VirtualClock(START);
    const app = new Application(clock);
    const riders = Array.from({ length: 20 }, () => new RateGate(clock));
    const priorities: RequestPriority[] = ['explore', 'starred', 'near', 'ahead'];
    const sent: Record<RequestPriority, number> = { explore: 0, starred: 0, near: 0, ahead: 0, retry: 0 };
    for (let minute = 0; minute < 14; minute++) {
      // Every rider asks for a burst at the same instant, on the figures it has; the service counts
      // each request let out as it arrives and answers it a moment later, with the figures then.
      const asked = riders.flatMap((gate) =>
        priorities.flatMap((p) =>
          Array.from({ length: 4 }, async () => {
            if (!(await gate.take(asking(p)))) return;
            sent[p]++;
            app.arrive();
            await new Promise((r) => setImmediate(r));
            gate.answered(app.headers());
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
    const riders = Array.from({ length: 25 }, () => new RateGate(clock));
    // The service answers one request after another, in the order they were let out.
    const queue: RateGate[] = [];
    const serve = async () => {
      for (let gate = queue.shift(); gate; gate = queue.shift()) {
        gate.answered(app.answer());
        await new Promise((r) => setImmediate(r));
      }
    };
    const ask = (gate: RateGate, n: number) =>
      Array.from({ length: n }, async () => {
        if (await gate.take(asking('near'))) queue.push(gate);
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

  it("holds a kind at or over its share of the reads' last daily figure past midnight, until a read's answer brings new ones", async () => {
    const midnight = Date.UTC(2026, 5, 2);
    const clock = new VirtualClock(midnight - 120_000);
    const figures = (usage: string) => ({
      date: new Date(clock.now()).toUTCString(),
      'x-readratelimit-limit': '100,1000',
      'x-readratelimit-usage': usage,
    });
    const gate = new RateGate(clock);
    const detail = fetchRequest(FETCH_KINDS.realSegment, 1, 1);
    expect(await gate.take(asking('ahead'))).toBe(true);
    gate.answered(figures('1,950'));
    clock.advanceTo(midnight + 10_000);
    // 950 of 1,000 is over a detail's 90 %, not a stream's 100 %: at the turn the stream asks, the detail waits.
    expect([await gate.take(detail), await gate.take(asking('ahead'))]).toEqual([false, true]);
    // An answer outside the reads (the starred list) leaves the reads' figures as they were.
    gate.record();
    gate.note(figures('2,2'));
    expect(gate.allows(0.9, 0.9)).toBe(false);
    gate.answered(figures('3,3'));
    expect(gate.allows(0.9, 0.9)).toBe(true);
  });
});
