/*
 * Exercises reading a ride file and choosing one track from it, end to end, on files built in
 * memory. Synthetic rides go through the GPX, TCX and FIT writers, or hand-made XML goes through
 * small string helpers, and the result is read under a fixed label and a fixed present time.
 * Accepted files are judged by points per ride and by the notes on what was dropped; refused ones
 * by error class and message. The fixtures share one start time, so the times spelled out in
 * expected messages depend on it.
 */
import { describe, expect, it } from 'vitest';
import { toFit, toTcx } from '../../fixtures/rideWriters.ts';
import { toGpx } from './gpx.ts';
import { BadRideError, type RideFile } from './rideCheck.ts';
import { chooseTrack, readRideFile } from './rideFile.ts';
import type { Ride, RidePoint } from './types.ts';

/**
 * Changing this breaks the expected messages below that spell out times in full. Date.UTC counts
 * months from 0, so 4 is May.
 */
const T0 = Date.UTC(2024, 4, 1, 8);
const DAY = 86_400_000;
/**
 * Passed as the present, so the check for future times gives the same result whenever the tests
 * run.
 */
const NOW = Date.UTC(2025, 0, 1);
/**
 * Degrees in one semicircle: a signed 32-bit integer spans the half turn of 180 degrees in 2^31
 * steps.
 */
const SEMICIRCLE = 180 / 2 ** 31;

/** Fixes as a FIT file stores them (positions in semicircles, heights in fifths of a metre), so that every format holds them exactly. */
function ride(n: number, from = T0, name = 'r', at: (i: number) => Partial<RidePoint> = () => ({})): Ride {
  // Each fix lies 1e-4 degrees further north and east, one second later and 1 m higher. The height
  // goes through a scale of 5 and an offset of 500: for i = 0, (2000 + 2500) / 5 - 500 = 400.
  // `at(i)` is spread last so that it overrides these values, as when a case sets one fix's time
  // back.
  const points = Array.from({ length: n }, (_, i) => ({
    lat: Math.round((46 + i * 1e-4) / SEMICIRCLE) * SEMICIRCLE,
    lon: Math.round((6 + i * 1e-4) / SEMICIRCLE) * SEMICIRCLE,
    ele: (Math.round((400 + i) * 5) + 2500) / 5 - 500,
    time: from + i * 1000,
    ...at(i),
  }));
  return { name, points };
}

const gpx = (body: string, head = ''): string =>
  `<?xml version="1.0"?>${head}<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * The time goes in as given, unescaped, so a case can pass a CDATA section or a time without a
 * zone.
 */
const pt = (lat: number, lon: number, time: string, extra = ''): string =>
  `<trkpt lat="${lat}" lon="${lon}">${extra}<time>${time}</time></trkpt>`;
const trk = (...points: string[]): string => `<trk><trkseg>${points.join('')}</trkseg></trk>`;
/**
 * The time `s` seconds and `ms` milliseconds after T0, in UTC: second(0, 750) is three quarters of
 * a second past it.
 */
const second = (s: number, ms = 0): string => new Date(T0 + s * 1000 + ms).toISOString();
/** Points of a track a second apart (or at the given times), moving north. */
const timed = (times: string[]): string[] => times.map((t, i) => pt(46 + i * 1e-4, 6, t));
const seconds = (n: number): string[] => timed(Array.from({ length: n }, (_, i) => second(i)));

/**
 * Bytes are wrapped as a single piece; text goes in as it is. The label differs from the name so
 * that a test can tell them apart: errors begin with the label, while rides are named after the
 * name.
 */
const read = (data: string | Uint8Array, name = 'r.gpx'): RideFile =>
  readRideFile(typeof data === 'string' ? data : [data], name, { label: `rides/${name}`, now: NOW });
const counts = (file: RideFile): number[] => file.rides.map((r) => r.points.length);

const fit = toFit([ride(6)]);
const cutFit = fit.slice(0, fit.length - 20);
const badCrc = fit.slice();
// Flipping all eight bits of the last byte is sure to change it, and a FIT file ends with its CRC.
badCrc[badCrc.length - 1]! ^= 0xff;

describe('readRideFile accepts files as programs and devices write them', () => {
  // Each row holds a title, the data, the points expected per ride in file order, and the exact
  // notes. The limits come from checkRides: a fix at 500 ms after one at 750 ms is 250 ms back,
  // under the 1000 ms limit, so it is dropped and four of five stay. Three fixes on one second
  // stay because they span about 22 m, below the 100 m that marks a stopped clock.
  it.each<[string, string | Uint8Array, number[], string[]]>([
    [
      'three tracks on three days, out of time order: three rides',
      toGpx([ride(5, T0 + 2 * DAY), ride(7, T0), ride(4, T0 + DAY)]),
      [5, 7, 4],
      [],
    ],
    [
      'a track split in segments at pauses stays one ride',
      gpx(
        `<trk><trkseg>${seconds(3).join('')}</trkseg><trkseg>${timed([second(60), second(61)]).join('')}</trkseg></trk>`,
      ),
      [5],
      [],
    ],
    [
      'a logger writing three fixes on each second keeps them all, in order',
      gpx(trk(...timed([0, 0, 0, 1, 1, 1, 2, 2, 2].map((s) => second(s))))),
      [9],
      [],
    ],
    [
      'an exact repeat of a fix is dropped',
      gpx(trk(...seconds(3), pt(46 + 2e-4, 6, second(2)), pt(46 + 3e-4, 6, second(3)))),
      [4],
      ['1 exact repeat of the fix before dropped'],
    ],
    [
      'a fix 250 ms before the one before is dropped, not the file refused',
      gpx(trk(...timed([second(0), second(0, 750), second(0, 500), second(1), second(2)]))),
      [4],
      ['1 fix less than a second before the fix before dropped'],
    ],
    [
      'a comment, a processing instruction and white space after the root',
      gpx(trk(...seconds(3))) + '\n<!-- written by a logger -->\n<?app done?>\n',
      [3],
      [],
    ],
    [
      'a point commented out is no point',
      gpx(trk(...seconds(3), `<!-- ${pt(47, 7, second(9))} -->`)),
      [3],
      [],
    ],
    [
      'a point inside CDATA is text; a time in CDATA is a time',
      gpx(
        `<metadata><desc><![CDATA[${pt(47, 7, second(9))}]]></desc></metadata>` +
          trk(...seconds(2), pt(46.1, 6, `<![CDATA[${second(5)}]]>`)),
      ),
      [3],
      [],
    ],
    [
      'prefixed elements, a byte-order mark and a doctype',
      '\ufeff<?xml version="1.0"?><!DOCTYPE g:gpx><g:gpx xmlns:g="x"><g:trk><g:trkseg>' +
        seconds(2)
          .join('')
          .replace(/<(\/?)(trkpt|time)/g, '<$1g:$2') +
        '</g:trkseg></g:trk></g:gpx>',
      [2],
      [],
    ],
    [
      'a track without timed points among others is left out',
      toGpx([ride(3), { name: 'x', points: [] }]),
      [3],
      ['track 2 of 2 has fewer than two timed points and is left out'],
    ],
    ['TCX: each activity a ride, its laps one', toTcx([ride(5), ride(8, T0 + DAY)], 3), [5, 8], []],
    ['FIT: each session a ride', toFit([ride(5), ride(8, T0 + DAY)]), [5, 8], []],
  ])('%s', (_, data, expected, notes) => {
    // FIT and TCX data are read under the default name r.gpx too, so these rows also show that the
    // format comes from the content.
    const file = read(data);
    expect(counts(file)).toEqual(expected);
    // Compares the whole list, so an empty one asserts that nothing was dropped or left out
    // without being expected.
    expect(file.notes).toEqual(notes);
  });

  it('reads a time without a zone as UTC, whatever the machine zone', () => {
    // Date parsing in JavaScript takes a date and time without a zone as local, which would shift
    // both points by the machine's offset. The fraction .5 must survive as 500 ms.
    const file = read(gpx(trk(pt(46, 6, '2024-05-01T08:00:00'), pt(46.001, 6, '2024-05-01T08:00:01.5'))));
    expect(file.rides[0]!.points.map((p) => p.time)).toEqual([T0, T0 + 1500]);
  });

  it('gives the same fixes from a ride written as GPX, TCX and FIT', () => {
    const rides = [ride(30, T0, 'a'), ride(20, T0 + DAY, 'b')];
    const [fromGpx, fromTcx, fromFit] = [toGpx(rides), toTcx(rides, 7), toFit(rides)].map(
      (d) => read(d).rides,
    );
    // Exact equality works without a tolerance because `ride` rounds positions and heights to
    // steps that FIT can store. Points alone are compared, since the names are made from the file
    // name.
    expect(fromGpx!.map((r) => r.points)).toEqual(rides.map((r) => r.points));
    expect(fromTcx!.map((r) => r.points)).toEqual(rides.map((r) => r.points));
    expect(fromFit!.map((r) => r.points)).toEqual(rides.map((r) => r.points));
    // With several tracks, each ride is called by the file name, the unit and its number, not by
    // the names a and b given to the writer.
    expect(read(toGpx(rides), 'two.gpx').rides.map((r) => r.name)).toEqual([
      'two.gpx track 1',
      'two.gpx track 2',
    ]);
  });

  it('reads text given in pieces as the whole', () => {
    const text = toGpx([ride(40), ride(3, T0 + DAY)]);
    const bytes = new TextEncoder().encode(text);
    // Pieces of 97 bytes cut tags and numbers at arbitrary places. The last piece may be shorter,
    // as subarray stops at the end: 300 bytes give four pieces, the last of 9.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 97) }, (_, k) =>
      bytes.subarray(k * 97, k * 97 + 97),
    );
    expect(readRideFile(pieces, 'r.gpx', { now: NOW })).toEqual(read(text));
  });
});

describe('readRideFile refuses, naming the file and the first bad point', () => {
  const good = toGpx(ride(6));
  /** The good ride with its point `i` (from 0) changed. */
  const withPoint = (i: number, from: RegExp, to: string): string => {
    const lines = good.split('\n');
    const k = lines.findIndex((l) => l.includes('<trkpt')) + i;
    lines[k] = lines[k]!.replace(from, to);
    return lines.join('\n');
  };
  // Expected texts are matched as substrings, so some rows stop before a column or byte position.
  // In the stopped clock row, the second fix on the same time passes because a run needs three;
  // the third makes 3 points and lies 0.002 degrees, or 222 m, from the first of the run. The
  // future row starts an hour after NOW, well past the ten minutes allowed for clock drift.
  it.each<[string, string | Uint8Array, string]>([
    ['an empty file', ' \n', 'the file is empty'],
    [
      'a text that is not XML',
      'lat,lon\n46,6\n',
      'not a GPX or TCX document (text data outside of root node.)',
    ],
    [
      'another XML document',
      '<kml><Document/></kml>',
      'not a GPX or TCX document (its root element is <kml>)',
    ],
    ['no track points', toGpx({ name: 'r', points: [] }), 'no track points'],
    ['one timed point', toGpx(ride(1)), 'only one track point with a time'],
    ['no times at all', good.replace(/<time>[^<]*<\/time>/g, ''), 'no track point has a time'],
    ['an empty latitude', withPoint(3, /lat="[^"]*"/, 'lat=""'), 'point 4 (line 7): lat="" is not a number'],
    ['no latitude', withPoint(1, /lat="[^"]*"/, ''), 'point 2 (line 5): no lat'],
    [
      'a hexadecimal latitude',
      withPoint(1, /lat="[^"]*"/, 'lat="0x2E"'),
      'point 2 (line 5): lat="0x2E" is not a number',
    ],
    [
      'a NaN longitude',
      withPoint(1, /lon="[^"]*"/, 'lon="NaN"'),
      'point 2 (line 5): lon="NaN" is not a number',
    ],
    [
      'a latitude out of range',
      withPoint(2, /lat="[^"]*"/, 'lat="90.5"'),
      'point 3 (line 6): lat=90.5 is out of range',
    ],
    [
      'a time that is no date',
      withPoint(4, /<time>.*<\/time>/, '<time>1</time>'),
      'point 5 (line 8): time "1" is not a date',
    ],
    [
      'the 30th of February',
      withPoint(4, /<time>.*<\/time>/, '<time>2024-02-30T08:00:00Z</time>'),
      'point 5 (line 8): time "2024-02-30T08:00:00Z" is not a date',
    ],
    [
      'a step back of two seconds',
      toGpx(ride(6, T0, 'r', (i) => (i === 3 ? { time: T0 } : {}))),
      'point 4 (line 7): time 2024-05-01T08:00:00.000Z goes back from 2024-05-01T08:00:02.000Z',
    ],
    [
      'a stopped clock: three fixes on one time, 200 m apart',
      gpx(
        trk(
          pt(46, 6, second(0)),
          pt(46.001, 6, second(1)),
          pt(46.002, 6, second(1)),
          pt(46.003, 6, second(1)),
        ),
      ),
      'point 4 (line 1): time 2024-05-01T08:00:01.000Z stays on 3 points while the position moves 222 m (a stopped clock)',
    ],
    [
      'a track going back, by that track\u2019s own numbers',
      toGpx([ride(4, T0 - DAY), ride(6, T0, 'r', (i) => (i === 4 ? { time: T0 - 5000 } : {}))]),
      'track 2, point 5 (line 14): time 2024-05-01T07:59:55.000Z goes back from 2024-05-01T08:00:03.000Z',
    ],
    [
      'times in the future',
      toGpx(ride(6, NOW + 3_600_000)),
      'point 1 (line 4): time 2025-01-01T01:00:00.000Z lies in the future',
    ],
    [
      'a file cut inside a point',
      good.slice(0, good.indexOf('<trkpt', 400) + 20),
      'the file is cut off in the middle of point 4',
    ],
    [
      'a file cut after a point',
      good.slice(0, good.indexOf('</trkseg>')),
      'the file is cut off after point 6 (no closing </gpx>)',
    ],
    [
      'a tag closed by another name',
      withPoint(2, '</trkpt>' as unknown as RegExp, '</trkseg>'),
      'not well-formed XML at line 6, column',
    ],
    [
      'text after the root element',
      good + 'trailing words',
      'not well-formed XML at line 12, column 15: text data outside of root node.',
    ],
    [
      'an entity XML does not know',
      withPoint(0, '<time>' as unknown as RegExp, '<name>&nbsp;</name><time>'),
      'not well-formed XML at line 4, column',
    ],
    [
      'a TCX without times',
      toTcx([ride(4)]).replace(/<Time>[^<]*<\/Time>/g, ''),
      'no track point has a time',
    ],
    ['a FIT file cut short', cutFit, `the FIT file is cut off at byte ${cutFit.length}`],
    ['a FIT file with a bad CRC', badCrc, 'the FIT file is damaged (FIT Runtime Error at byte'],
  ])('%s', (_, data, message) => {
    const name = typeof data === 'string' ? 'r.gpx' : 'r.fit';
    // The class is checked apart from the message, as toThrow takes one criterion at a time. It
    // shows that XML and FIT faults reach the caller as BadRideError.
    expect(() => read(data, name)).toThrow(BadRideError);
    expect(() => read(data, name)).toThrow(`rides/${name}: ${message}`);
  });
});

describe('chooseTrack', () => {
  // Track 2 has no points, so the file keeps three rides numbered 1, 3 and 4 out of four tracks.
  // Positions in `rides` and track numbers therefore differ, which the tests below depend on.
  const file = read(toGpx([ride(5), { name: 'x', points: [] }, ride(9, T0 + DAY), ride(7, T0 + 2 * DAY)]));

  it('takes the longest timed track by default and says which of how many', () => {
    // Longest means duration, not distance: the rides last 4, 8 and 6 seconds, so the second ride
    // wins, and the note must call it track 3.
    const { ride: chosen, note } = chooseTrack(file, null, 'f.gpx');
    expect(chosen.points).toHaveLength(9);
    expect(note).toBe('track 3 of 4 (the longest; --track N takes another)');
    // Number 4 is looked up among the track numbers and found at index 2, the ride of 7 points.
    expect(chooseTrack(file, 4, 'f.gpx').ride.points).toHaveLength(7);
    expect(chooseTrack(read(toGpx(ride(3))), null, 'f.gpx').note).toBeNull();
  });

  // Track 2 exists but yielded no ride, while 5 is beyond the four tracks, so each gets its own
  // message.
  it.each([
    [2, 'f.gpx: track 2 has fewer than two timed points'],
    [5, 'f.gpx: there is no track 5 (the file has 4)'],
  ])('refuses track %i', (track, message) => {
    expect(() => chooseTrack(file, track, 'f.gpx')).toThrow(message);
  });
});
