/*
 * Checks that the state of several services survives a restart of the app, and when it must not.
 * One rig holds the store, clock, log and athlete, while each call of its `make` builds fresh
 * services with a new LifetimeService, which is how a restart is imitated. A test saves with the
 * first set, may alter the stored keys or the athlete, moves the clock and restores into the
 * second set. The results are read from the services' values, the keys left in the store and the
 * notes in the log.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore, VirtualClock } from '../platform/memory/index.ts';
import { AppService } from './AppService.ts';
import { ErrorLog } from './ErrorLog.ts';
import { LifetimeService, STAMP_KEY, TIMESTAMP_KEY } from './LifetimeService.ts';
import type { Pausable } from './LifetimeService.ts';

const DAY_MS = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December. Using UTC keeps the start time the same in
 * whatever time zone the tests run.
 */
const TEN = Date.UTC(2026, 11, 23, 10, 0);

/** A service holding one value. */
class Box implements Pausable {
  constructor(public value: unknown = null) {}
  /**
   * Null means there is nothing to save, which is how an untouched box is kept out of the store.
   */
  getState() {
    return this.value === null ? null : { value: this.value };
  }
  /**
   * Reads `value` without a check, so restoring a null state into a box would throw.
   */
  setState(state: unknown) {
    this.value = (state as { value: unknown }).value;
  }
}

/** A store that refuses values longer than `limit`, as a full localStorage does. */
class SmallStore extends MemorySyncStore {
  constructor(private readonly limit: number) {
    super();
  }
  override setItem(key: string, value: string): void {
    // Only the value's length counts, not the total held, so one large state can be refused while
    // the small ones around it are still stored. The throw comes before the write and leaves an
    // older value under the key in place.
    if (value.length > this.limit) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

function rig(store = new MemorySyncStore()) {
  const clock = new VirtualClock(TEN);
  // The null echo keeps the expected notes off the console; they are still collected in `entries`.
  const log = new ErrorLog(clock, null);
  let athlete: number | null = 5;
  const make = () => {
    const services = { a: new Box(), b: new Box(), c: new Box() };
    const lifetime = new LifetimeService({
      store,
      clock,
      expirySeconds: 86_400,
      // Read through a function, so `setAthlete` also reaches a LifetimeService that was built
      // earlier.
      athleteId: () => athlete,
      errorLog: log,
      pausables: Object.entries(services).map(([name, service]) => ({ name, service })),
    });
    // Both the saving and the restoring app get the same version, so a version mismatch arises
    // only where a test alters the stamp.
    lifetime.appVersion = '1.0.0';
    return { services, lifetime };
  };
  return {
    store,
    clock,
    log: () => log.entries.map((e) => e.message),
    setAthlete: (id: number | null) => void (athlete = id),
    make,
  };
}

/** Saves a, b and c, then builds a fresh app on the same store at `restartAt` and restores. */
function saveAndRestart(r: ReturnType<typeof rig>, restartAt: number, before?: () => void) {
  const first = r.make();
  Object.assign(first.services.a, { value: 'A' });
  Object.assign(first.services.b, { value: 'B' });
  Object.assign(first.services.c, { value: 'C' });
  first.lifetime.saveState();
  // Runs after the save and before the restart, the moment at which stored keys or the athlete can
  // be changed.
  before?.();
  r.clock.advanceTo(restartAt);
  const second = r.make();
  second.lifetime.restoreState();
  return second.services;
}

const values = (s: Record<string, Box>) => Object.values(s).map((b) => b.value);

describe('state across a suspension', () => {
  // The expiry of 86,400 seconds is exactly one day. Restarting 60,000 ms before that mark gives
  // an age of 23 h 59 min and the values return; 60,000 ms after it the age is 24 h 1 min and the
  // boxes stay null.
  it.each([
    ['the next day one minute early: restored', TEN + DAY_MS - 60_000, ['A', 'B', 'C']],
    ['the next day one minute late: thrown away', TEN + DAY_MS + 60_000, [null, null, null]],
  ])('saved at 10:00, restarted %s', (_case, at, expected) => {
    const r = rig();
    expect(values(saveAndRestart(r, at))).toEqual(expected);
    // The keys are removed whether the state was used or had expired, and the empty log shows that
    // expiry is not treated as a fault.
    expect(r.store.keys()).toEqual([]);
    expect(r.log()).toEqual([]);
  });

  it('is used once only', () => {
    const r = rig();
    // This restore takes the keys out of the store, so the third app starts empty although the
    // state is only a second old.
    saveAndRestart(r, TEN + 1000);
    const third = r.make();
    third.lifetime.restoreState();
    expect(values(third.services)).toEqual([null, null, null]);
  });

  it('stores the state keys the way the rest of the app reads them', () => {
    const r = rig();
    const { services, lifetime } = r.make();
    services.a.value = 1;
    lifetime.saveState();
    // The time is stored as a JSON number in milliseconds, the unit of the clock, while the expiry
    // is given in seconds.
    expect(JSON.parse(r.store.getItem(TIMESTAMP_KEY)!)).toBe(TEN);
    expect(JSON.parse(r.store.getItem('a_state')!)).toEqual({ value: 1 });
    expect(r.store.getItem('b_state')).toBeNull(); // a null state is not stored
  });

  // Each row gives a change to the store, the athlete at restart and the expected note. The state
  // is saved for athlete 5, so only the first row, with 9, differs in the athlete. A missing stamp
  // gets the same note as a stamp from another version.
  it.each([
    ['another athlete', () => undefined, 9, 'Saved state ignored: saved for another athlete'],
    [
      'another version',
      (r: ReturnType<typeof rig>) => r.store.setItem(STAMP_KEY, '{"version":"0/0.9","athlete":5}'),
      5,
      'Saved state ignored: saved by another version',
    ],
    [
      'a stamp that is not JSON',
      (r: ReturnType<typeof rig>) => r.store.setItem(STAMP_KEY, '{oops'),
      5,
      'Saved state ignored: its stamp is not readable',
    ],
    [
      'no stamp at all',
      (r: ReturnType<typeof rig>) => r.store.removeItem(STAMP_KEY),
      5,
      'Saved state ignored: saved by another version',
    ],
    [
      'a timestamp that is no number',
      (r: ReturnType<typeof rig>) => r.store.setItem(TIMESTAMP_KEY, '"soon"'),
      5,
      'Saved state ignored: its time is not readable',
    ],
  ])('from %s is ignored with a note, and its keys removed', (_case, tamper, athlete, note) => {
    const r = rig();
    // The restart comes only 1000 ms after the save, so expiry cannot be the reason why the values
    // are missing.
    const restored = saveAndRestart(r, TEN + 1000, () => {
      tamper(r);
      r.setAthlete(athlete);
    });
    expect(values(restored)).toEqual([null, null, null]);
    expect(r.log()).toEqual([note]);
    expect(r.store.keys()).toEqual([]);
  });

  it('restores the others when one saved state is corrupted or refused', () => {
    const r = rig();
    const first = r.make();
    first.services.a.value = 'A';
    first.services.c.value = 'C';
    first.lifetime.saveState();
    r.store.setItem('a_state', '{"value": "A"'); // cut short
    // Box b was null when the state was saved and has no key of its own, so one is written by hand
    // to make the restore reach its `setState`.
    r.store.setItem('b_state', '{"value": 2}');
    const second = r.make();
    // Replaces the method on this one box only. Its error must be caught per service, or c, which
    // comes after it, would not be restored.
    second.services.b.setState = () => {
      throw new Error('bad shape');
    };
    second.lifetime.restoreState();
    expect(values(second.services)).toEqual([null, null, 'C']);
    expect(r.log()).toEqual([
      'Saved state of a ignored: not readable',
      'Saved state of b ignored: bad shape',
    ]);
  });

  it('saves the others when one state does not fit in the store, and drops an older one', () => {
    // With a limit of 100, a value of 50 letters fits: plain JSON adds 12 characters for the
    // braces, the key and the quotes, which makes 62. With 500 letters it is 512 and the store
    // throws.
    const r = rig(new SmallStore(100));
    const first = r.make();
    first.services.a.value = 'x'.repeat(50);
    first.lifetime.saveState(); // an older state of a, which must not come back
    first.services.a.value = 'x'.repeat(500);
    first.services.b.value = 'B';
    first.services.c.value = 'C';
    first.lifetime.saveState();
    const second = r.make();
    second.lifetime.restoreState();
    // A null for a shows that the 50 letters from the first save are gone. Left in place, they
    // would be restored beside the newer b and c as if they belonged to the same moment.
    expect(values(second.services)).toEqual([null, 'B', 'C']);
    expect(r.log()).toEqual(['State of a not saved: QuotaExceededError']);
  });

  it('hands back the pause flag of the app', () => {
    const r = rig();
    const make = (app: AppService) =>
      new LifetimeService({
        store: r.store,
        clock: r.clock,
        expirySeconds: 86_400,
        athleteId: () => 5,
        errorLog: new ErrorLog(r.clock, null),
        pausables: [{ name: 'AppService', service: app }],
      });
    // The device and network only satisfy the constructor: `platformReady` is not called here, so
    // neither is queried.
    const device = {
      info: async () => ({ platform: 'web', osVersion: '1', appVersion: '1', model: '' }),
      languageTag: async () => 'en',
    };
    const network = {
      status: async () => ({ connected: true, connectionType: 'wifi' }),
      onChange: () => () => undefined,
    };
    const before = new AppService({ device, network, languages: () => [] });
    before.togglePaused();
    make(before).saveState();
    // The key is made from the name in the list of pausables, not from the class, so changing that
    // name would orphan states already stored.
    expect(JSON.parse(r.store.getItem('AppService_state')!)).toEqual({ paused: true });
    // A new AppService starts with `paused` false, so the true found below must come from the
    // store.
    const after = new AppService({ device, network, languages: () => [] });
    make(after).restoreState();
    expect(after.app.paused).toBe(true);
  });
});
