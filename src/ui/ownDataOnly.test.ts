// A build that shows nothing of other athletes, heard and seen as the rider would: the real core
// on a sandbox, its voice, and the rows the completed screens show.
import { describe, expect, it } from 'vitest';
import { logIn } from '../../testing/coreOnSandbox.ts';
import { phone, ride, STEP } from '../../testing/phone.ts';
import { createDisplayFilters } from '../text/format.ts';
import { completedRow } from './completedRow.ts';

// The first case is the control: it proves that this ride does produce leader gaps and places, so
// that their absence in the other two cases means something.
describe('a build that shows nothing of other athletes', () => {
  it.each([
    ['classic', false],
    ['classic', true],
    ['today', true],
  ] as const)(
    'on the %s API with OWN_DATA_ONLY %s, shows and speaks the leader and a place only when allowed',
    async (api, ownOnly) => {
      const p = await phone({ api, env: { OWN_DATA_ONLY: String(ownOnly) } });
      await logIn(p.run);
      await p.c.tts.start();
      await p.start();
      await p.rideLine(-20, 300, p.clock.now());
      // Twenty more fixes at one unchanged latitude, each stamped 3000 ms after the clock's
      // reading at that moment.
      for (let i = 0; i < 20; i++) await p.fix(ride.points[0]!.lat + 300 * STEP, p.clock.now() + 3000);
      const done = p.completed();
      // The checks below map over `done` and would pass on an empty list, so a minimum is required
      // first.
      expect(done.length).toBeGreaterThanOrEqual(3);
      // The rider's own PR stays (the sandbox gives one on most of these segments).
      expect(done.filter((r) => typeof r.pr_gap_time === 'number').length).toBeGreaterThanOrEqual(3);
      const spoken = p.platform.speech.spoken.map((u) => u.text).join('\n');
      expect(spoken).toMatch(/your PR/);
      const ui = {
        segments: p.engine.segments,
        format: createDisplayFilters(p.c.catalog, () => null),
        catalog: p.c.catalog,
        auth: p.c.auth,
        config: { OWN_DATA_ONLY: ownOnly },
      };
      // Serialised whole, so that one pattern searches every field of every row.
      const rows = JSON.stringify(p.engine.segments.completed.map((r, i) => completedRow(ui, r, i)));
      const meta = [...p.c.tracker.segments_metadata().values()];
      if (!ownOnly) {
        expect(done.some((r) => typeof r.kom_gap_time === 'number')).toBe(true);
        expect(done.some((r) => r.projected_leaderboard_position !== undefined)).toBe(true);
        expect(spoken).toMatch(/KOM/);
        expect(rows).toMatch(/KOM/);
        return;
      }
      // `toEqual` tells null from undefined inside an array: the gap must be null, while the place
      // must be undefined.
      expect(done.map((r) => [r.kom_gap_time, r.projected_leaderboard_position])).toEqual(
        done.map(() => [null, undefined]),
      );
      // Looks behind the display as well: the tracker itself must hold no leader, legend or
      // leaderboard data for a segment.
      const kept = meta.map((m) => [m.xoms, m.local_legend, m.leaderboard, p.c.tracker.kom_time(m.id)]);
      expect(kept).toEqual(meta.map(() => [undefined, undefined, undefined, undefined]));
      // The last alternative catches spoken places such as "3rd" or "12th", while a plain "300"
      // passes.
      expect(spoken).not.toMatch(/KOM|QOM|leader|legend|place|\d(st|nd|rd|th)\b/i);
      // Case matters here, unlike in the speech check: the JSON also holds property names, and a
      // lower-case "kom" in one of them does not count as shown text.
      expect(rows).not.toMatch(/KOM|QOM|\d(st|nd|rd|th)\b/);
    },
  );
});
