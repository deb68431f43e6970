import { describe, expect, it } from 'vitest';
import { SegmentsController } from './SegmentsController.ts';
import { GPSStatusButtonController } from './GPSStatusButtonController.ts';
import { doneKey, PrefetchController } from './PrefetchController.ts';
import { browseTo, contactLinks, rateAddress } from './AboutController.ts';
import { menuEntries } from '../menuEntries.ts';
import { ROUTES } from '../navigation.ts';
import { failureText } from '../failureText.ts';
import { loginFailure } from './LoginController.ts';
import { LoginError } from '../../service/oauthRedirect.ts';
import { OwnAppError } from '../../service/ownApp.ts';
import type { Navigation } from '../navigation.ts';
import { chooseCurrent, emptySegments, type EngineSegments } from '../../engine/types.ts';
import type {
  ApproachingView,
  CompletedView,
  MetadataView,
  StreamView,
  TransitingView,
  UiConfig,
  UiStateView,
} from '../services.ts';
import { transiting } from '../../../testing/views.ts';

type Segments = EngineSegments<TransitingView, ApproachingView, CompletedView, StreamView, MetadataView>;

function segments(current: TransitingView | null = null): Segments {
  return { ...emptySegments(), current };
}

/**
 * Hands back the same `ui` and `segments` objects that the controller works on, so a test can read
 * its changes straight from them.
 */
function deps(opts: { current: TransitingView | null; preferKom?: boolean; stored?: 'PR' | 'KOM' | null }) {
  const ui: UiStateView = {
    timer: { selectedGap: opts.stored ?? null },
    segmentTabs: { selected: 'approaching' },
  };
  const views: string[] = [];
  const segs = segments(opts.current);
  return {
    ui,
    views,
    segments: segs,
    engine: {
      trouble: () => null,
      heldBack: () => 0,
      preFetch: () => Promise.resolve(),
      // The engine's real selection runs on the store returned as `segments`; a stub doing nothing
      // would leave `current` at null and the pick unproven.
      chooseCurrent: (id: number) => chooseCurrent(segs, id),
    },
    settings: {
      // Answers true for one slug only, and only when asked to; other settings, such as gaps as
      // distance, read as false.
      get: (slug: string) => slug === 'show-kom-by-default' && opts.preferKom === true,
      init() {},
      list: () => [],
      save() {},
    },
    analytics: { trackView: (n: string) => views.push(n) },
  };
}

describe('SegmentsController', () => {
  it('gives badges only for non-empty lists, remembers the tab and picks the current segment', () => {
    const went: string[] = [];
    const nav: Navigation = { go: (n) => went.push(n), goRoot: () => {}, back: () => {} };
    const d = deps({ current: null });
    const a = transiting(1, 1);
    // Differs from `a` in its id alone, so the pick can only succeed by id.
    const b = { ...transiting(1, 1), id: 2 };
    d.segments.transiting = [a, b];
    const c = new SegmentsController(d, nav);
    // Two entries give 2; an empty list gives null rather than 0, so that no badge is shown.
    expect([c.badges('transiting'), c.badges('completed')]).toEqual([2, null]);
    c.setSelectedTab('completed');
    expect(d.ui.segmentTabs.selected).toBe('completed');
    c.updateCurrentSegment(b);
    // Compares by identity: the current segment must be the very object of the list, not a copy.
    expect(d.segments.current).toBe(b);
    expect(went).toEqual([ROUTES.completed, ROUTES.timer]);
  });
});

/**
 * The accuracy threshold of 50 lies between the 80 and 12.5 tried below, and both developer
 * switches are off, which leaves the menu its fixed entries.
 */
const config: UiConfig = {
  DEBUG_UI: false,
  ENABLE_POSITION_LOGGING: false,
  POSITION_IMPL: 'GPSPositionImpl',
  DISABLE_DEFAULT_MAP_UI: true,
  STORE_ID_ANDROID: 'com.example.kelvaro',
  STORE_ID_IOS: '123456',
  SUPPORT_EMAIL: 'help@example.org',
  TWITTER_HANDLE: 'kelvaro',
  FACEBOOK_PAGE_ID: '42',
  GOOGLE_PLUS_PAGE: 'plus.example.org/kelvaro',
  MAP_TILE_URL: '',
  MAP_TILE_ATTRIBUTION: '',
  GPS_ACCURACY_THRESHOLD: 50,
  OWN_DATA_ONLY: false,
};

describe('GPS status button', () => {
  // Echoes each key except `na`, so the expected lines show which key was asked for.
  const catalog = { t: (k: string) => (k === 'na' ? 'n/a' : k), use() {}, current: () => 'en',
    unitsChoice: () => 'profile' as const,
    useUnits() {},
  };
  // One object changed step by step: the controller reads it on each call, so a single instance
  // sees every state. The casts let numbers be assigned later where the literal starts with null.
  const position = {
    latitude: null as number | null,
    longitude: null as number | null,
    altitude: null,
    accuracy: null as number | null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: null,
    available: false,
    accurate: false,
  };

  it('blinks without a fix, with a poor or lost one, not with one that gives no accuracy', () => {
    const c = new GPSStatusButtonController({ position, catalog, config });
    expect(c.blinking()).toBe(true);
    expect(c.gpsInfo()).toEqual({
      title: 'gps_status',
      lines: ['latitude: n/a', 'longitude: n/a', 'accuracy: n/a'],
    });
    // A fix with null accuracy, as a replayed ride gives, must not count as a poor one.
    Object.assign(position, { latitude: 45.123456789, longitude: 9.5, accuracy: null, available: true });
    expect(c.blinking()).toBe(false);
    position.accuracy = 80;
    expect(c.blinking()).toBe(true);
    position.accuracy = 12.5;
    expect(c.blinking()).toBe(false);
    expect(c.gpsInfo().lines).toEqual(['latitude: 45.123456789', 'longitude: 9.5', 'accuracy: 12.5 m']);
    // Accuracy is still a good 12.5 here, so the blinking can come only from the lost signal,
    // which is checked before accuracy.
    Object.assign(position, { lost: true });
    expect(c.blinking()).toBe(true);
  });
});

describe('PrefetchController', () => {
  // Notes code and text at every change. The callback may name `c` before it is assigned because
  // the constructor never calls it.
  const run = async (preFetch: (n: (s: string) => void) => Promise<unknown>) => {
    const seen: string[] = [];
    const c = new PrefetchController({ analytics: { trackView() {} }, engine: { preFetch } }, () =>
      seen.push(`${c.preFetchStatus.code}:${c.preFetchStatus.text}`),
    );
    await c.preFetchSegments();
    return { c, seen };
  };

  it('walks the notices to done, with the counts, and can start again', async () => {
    const { c, seen } = await run(async (notice) => {
      notice('FETCHED_SEGMENTS');
      notice('FETCHED_SEGMENTS_METADATA');
      // A notice without a text of its own falls back to the general working text, while the code
      // still takes the notice as it came.
      notice('FETCHED_SEGMENT_12');
      return { downloaded: 3, skipped: 1, failed: 2 };
    });
    // One entry for the start, one per notice and one for the end. With 2 failed and 1 skipped,
    // the failures decide the headline.
    expect(seen).toEqual([
      'STARTED:prefetch_starting',
      'FETCHED_SEGMENTS:prefetch_preliminary',
      'FETCHED_SEGMENTS_METADATA:prefetch_additional',
      'FETCHED_SEGMENT_12:prefetch_working',
      'DONE:prefetch_done_some',
    ]);
    // Fields the result leaves out get defaults: 0 unsaved, an empty list and null for the time
    // kept.
    expect(c.preFetchStatus.summary).toEqual({
      downloaded: 3,
      skipped: 1,
      failed: 2,
      unsaved: 0,
      skippedSegments: [],
      keptUntil: null,
    });
    expect(c.canStart()).toBe(true);
  });

  it('shows the reason of a failure untranslated, and can be tried again', async () => {
    let fail = true;
    const { c } = await run(async () => {
      if (fail) throw new Error('Starred segments not available');
      return { downloaded: 1, skipped: 0, failed: 0 };
    });
    // The controller catches the error itself, so `run` still resolves. `isKey` is false because
    // the text is ready to show and must not be looked up in the catalog.
    expect(c.preFetchStatus).toMatchObject({
      text: 'ERROR: Starred segments not available',
      isKey: false,
      code: 'ERROR',
    });
    expect(c.canStart()).toBe(true);
    fail = false;
    // The same controller runs again; were ERROR not a state to start from, this call would return
    // at once and leave the old failure text.
    await c.preFetchSegments();
    expect(c.preFetchStatus).toMatchObject({ text: 'prefetch_done', code: 'DONE' });
  });
});

describe('offline download headline', () => {
  // Arguments go downloaded, skipped, failed, so `sum(4, 1, 0)` is one skipped and none failed.
  const sum = (downloaded: number, skipped: number, failed: number) => ({
    downloaded,
    skipped,
    failed,
    unsaved: 0,
    skippedSegments: [],
    keptUntil: null,
  });
  // Nothing downloaded outranks failures, and failures outrank skips: 0, 2, 0 reads as none
  // although nothing failed. A missing summary reads as plain done.
  it.each([
    [sum(5, 0, 0), 'prefetch_done'],
    [sum(4, 1, 0), 'prefetch_done_skipped'],
    [sum(3, 1, 1), 'prefetch_done_some'],
    [sum(0, 0, 4), 'prefetch_done_none'],
    [sum(0, 2, 0), 'prefetch_done_none'],
    [sum(0, 0, 0), 'prefetch_done_empty'],
    [null, 'prefetch_done'],
  ])('%o reads %s', (summary, key) => {
    expect(doneKey(summary)).toBe(key);
  });

  it('explains each skipped segment and keeps only the reasons it knows', async () => {
    const c = new PrefetchController(
      {
        analytics: { trackView() {} },
        engine: {
          preFetch: async () => ({
            downloaded: 1,
            skipped: 2,
            failed: 0,
            skippedSegments: [
              { id: 4, name: 'Discesa', reason: 'downhill' },
              { id: 5, name: 'X', reason: 'odd' },
            ],
          }),
        },
      },
      () => {},
    );
    await c.preFetchSegments();
    // The reason `odd` has no catalog key, so that segment drops out of the list, though the
    // skipped count stays 2; the id is not carried over.
    expect(c.preFetchStatus.summary?.skippedSegments).toEqual([
      { name: 'Discesa', reasonKey: 'skip_downhill' },
    ]);
  });
});

describe('failureText', () => {
  // The HTTP status leads where there is one, followed by the body's message, whether the body is
  // JSON text or already an object. An empty error message does not hide them.
  it.each([
    [new Error('Rate limit was exceeded recently'), 'Rate limit was exceeded recently'],
    [{ status: 503, body: '{"message":"Service Unavailable"}' }, 'HTTP 503: Service Unavailable'],
    [
      Object.assign(new Error(''), { status: 401, body: { message: 'Authorization Error' } }),
      'HTTP 401: Authorization Error',
    ],
    [{ status: 500 }, 'HTTP 500'],
    [{}, 'Unknown error'],
  ])('%o reads %s', (err, text) => {
    expect(failureText(err)).toBe(text);
  });
});

describe('menu and about', () => {
  it('shows the six fixed entries, plus the developer ones when switched on', () => {
    expect(menuEntries(config).map((e) => e.key)).toEqual([
      'current_activity',
      'settings',
      'faq',
      'about',
      'offline_mode',
      'logout_from_strava',
    ]);
    // Developer entries may carry a ready text instead of a catalog key, hence text first and key
    // second.
    expect(
      menuEntries({ DEBUG_UI: true, ENABLE_POSITION_LOGGING: true }).map((e) => e.text ?? e.key),
    ).toContain('Send debug report');
  });

  it('lists no contact for the closed Google+ and builds store links per platform', () => {
    // The configuration does name a Google+ page, so its absence from the list is not for want of
    // a value.
    expect(contactLinks(config).map((l) => l.channel)).toEqual([null, 'twitter', 'facebook']);
    expect(rateAddress('Android', config)).toBe('market://details?id=com.example.kelvaro');
    expect(rateAddress('iOS', config)).toMatch(/^itms-apps:\/\/.+\/app\/id123456$/);
    expect(rateAddress('web', config)).toBeNull();
  });

  it('opens the outside app when installed, else the web page', async () => {
    // Relies on the order checked above, where twitter comes second.
    const twitter = contactLinks(config)[1]!;
    for (const [installed, url] of [
      [false, 'https://twitter.com/kelvaro'],
      [true, 'twitter://user/?screen_name=kelvaro'],
    ] as const) {
      const opened: string[] = [];
      const links = {
        open: async (u: string) => void opened.push(u),
        // Says yes only to this package name, so asking for another one would open the web page
        // and fail the second case.
        isAppInstalled: async (k: string) => installed && k === 'com.twitter.android',
      };
      await browseTo(twitter, 'Android', links);
      expect(opened).toEqual([url]);
    }
  });
});

describe('login failures', () => {
  // The middle value is whether the phone is online. Own-application errors win even offline,
  // since they concern the input; any other error offline reads as no network, as the second 401
  // shows. A null means unknown and does not count as offline.
  it.each([
    [new OwnAppError('id_not_number'), true, { key: 'own_app_id_not_number' }],
    [new OwnAppError('id_empty'), false, { key: 'own_app_id_empty' }],
    [new LoginError('secret', 'x', 401), true, { key: 'login_secret_refused', values: { status: 401 } }],
    [new LoginError('client_id', 'x', 400), true, { key: 'login_client_id_refused' }],
    [
      new LoginError('callback_domain', 'x'),
      true,
      { key: 'login_callback_domain', values: { domain: 'localhost' } },
    ],
    [new LoginError('network', 'x', 0), true, { key: 'login_no_network' }],
    [new LoginError('secret', 'x', 401), false, { key: 'login_no_network' }],
    [new LoginError('exchange', 'x', 503), true, { key: 'login_failed' }],
    [new LoginError('refused', 'x'), true, { key: 'login_refused' }],
    [new Error('boom'), null, { key: 'login_failed' }],
  ])('%s (online %s) is said as %j', (error, online, message) => {
    expect(loginFailure(error, 'localhost', online)).toEqual(message);
  });

  it('points at the callback domain when the login window of an own application is closed', () => {
    const closed = new LoginError('cancelled', 'x');
    expect(loginFailure(closed, 'localhost', true, true)).toEqual({
      key: 'login_cancelled_own_app',
      values: { domain: 'localhost' },
    });
    // The same closed window without an own application gets the plain message, with no domain to
    // fill in.
    expect(loginFailure(closed, 'localhost', true, false)).toEqual({ key: 'login_cancelled' });
  });
});
