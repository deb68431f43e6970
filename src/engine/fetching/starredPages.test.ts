/*
 * Runs the real engine core against a sandbox server to check that the starred list is joined from
 * several pages. The sandbox is started once and closed at the end; the test logs in, reads the
 * list through the loader, then looks at the requests the server received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxRequests } from '../../../sandbox/client.ts';
import type { RunningSandbox } from '../../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../../sandbox/testFixture.ts';
import { coreOnSandbox, logIn } from '../../../testing/coreOnSandbox.ts';
import { VirtualClock } from '../../platform/memory/index.ts';
import type { APISegmentEngineImpl } from '../APISegmentEngineImpl.ts';

// Every third segment of the sandbox is starred: 603 segments give one more than a page of 200.
const COUNT = 603;
const ride = lineRide(80 * (COUNT - 1) + 61);
let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox({ rides: [ride], segments: lineSegments(ride, COUNT), reportsDir: null });
});
afterAll(() => sandbox.close());

describe('the starred list', () => {
  it('is read page after page until a short page, so every starred segment is had', async () => {
    const clock = new VirtualClock(Date.now());
    const run = coreOnSandbox({ sandbox, clock });
    await logIn(run);
    const engine = run.core.apiEngine as APISegmentEngineImpl;
    const list = await engine.loader.getSegmentsStarred();
    const ids = list.map((s) => s.id);
    // The second number counts distinct ids: a page read twice would raise the first alone.
    expect([ids.length, new Set(ids).size]).toEqual([201, 201]);
    const asked = (await sandboxRequests(sandbox.url)).filter((r) => r.path.includes('/segments/starred'));
    // Page 1 brings 200 and so is not short; page 2 brings the last one, 1 < 200, which ends the
    // loop without a third request.
    expect(asked.map((r) => r.path)).toEqual([
      '/api/v3/segments/starred?per_page=200',
      '/api/v3/segments/starred?per_page=200&page=2',
    ]);
  });
});
