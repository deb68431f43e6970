/*
 * Checks reading and writing of GPX against each other. Small documents are built around
 * hand-written track points and parsed, to show which points survive and with which values. The
 * writer is then tested by parsing its own output back into the ride it came from.
 */
import { describe, expect, it } from 'vitest';
import { parseGpx, toGpx } from './gpx.ts';

const doc = (body: string): string =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${body}</trkseg></trk></gpx>`;

describe('parseGpx', () => {
  it('keeps points in order, tolerates a byte-order mark and a missing ele', () => {
    const text =
      '\ufeff' +
      doc(`
      <trkpt lat="46.1" lon="15.2"><ele>237.5</ele><time>2020-09-20T12:18:08Z</time></trkpt>
      <trkpt lon='15.3' lat='46.2'><time>2020-09-20T12:18:09.500Z</time></trkpt>
      <trkpt lat="46.3" lon="15.4"><ele> 240 </ele><time>2020-09-20T12:18:10Z</time><extensions><x>1</x></extensions></trkpt>`);
    const ride = parseGpx(text, 'a.gpx');
    expect(ride.name).toBe('a.gpx');
    // The second point has its attributes swapped and in single quotes, and the third has spaces
    // around its ele. Months in Date.UTC count from 0, so 8 is September.
    expect(ride.points).toEqual([
      { lat: 46.1, lon: 15.2, ele: 237.5, time: Date.UTC(2020, 8, 20, 12, 18, 8) },
      { lat: 46.2, lon: 15.3, ele: null, time: Date.UTC(2020, 8, 20, 12, 18, 9, 500) },
      { lat: 46.3, lon: 15.4, ele: 240, time: Date.UTC(2020, 8, 20, 12, 18, 10) },
    ]);
  });

  // The self-closing point must end at its own slash, or the match would run on to the closing tag
  // of the good point after it and swallow that one.
  it.each([
    ['no time', '<trkpt lat="1" lon="2"><ele>3</ele></trkpt>'],
    ['a bad time', '<trkpt lat="1" lon="2"><time>yesterday</time></trkpt>'],
    ['no latitude', '<trkpt lon="2"><time>2020-01-01T00:00:00Z</time></trkpt>'],
    ['a latitude out of range', '<trkpt lat="91" lon="2"><time>2020-01-01T00:00:00Z</time></trkpt>'],
    ['no body', '<trkpt lat="1" lon="2"/>'],
  ])('drops a point with %s', (_, point) => {
    const good = '<trkpt lat="1" lon="2"><time>2020-01-01T00:00:05Z</time></trkpt>';
    expect(parseGpx(doc(point + good), 'x').points).toHaveLength(1);
  });

  it('reads prefixed elements and several track segments', () => {
    const text = `<g:gpx><g:trk><g:trkseg><g:trkpt lat="1" lon="2"><g:time>2020-01-01T00:00:00Z</g:time></g:trkpt></g:trkseg>
      <g:trkseg><g:trkpt lat="3" lon="4"><g:time>2020-01-01T00:00:01Z</g:time></g:trkpt></g:trkseg></g:trk></g:gpx>`;
    expect(parseGpx(text, 'x').points.map((p) => p.lat)).toEqual([1, 3]);
  });
});

describe('toGpx', () => {
  it('writes a document that parses back to the same ride', () => {
    const ride = {
      name: 'Ride <1> & "more"',
      points: [
        { lat: 45.123456789, lon: -73.5, ele: 12.5, time: Date.UTC(2024, 0, 1, 8) },
        { lat: 45.1235, lon: -73.50001, ele: null, time: Date.UTC(2024, 0, 1, 8, 0, 1) },
      ],
    };
    const text = toGpx(ride);
    expect(text).toContain('<name>Ride &#60;1&#62; &#38; &#34;more&#34;</name>');
    // The name is passed in again because parseGpx takes it as an argument and does not read it
    // from the text. Coordinates survive exactly since JavaScript prints a number with enough
    // digits to read back the same value.
    expect(parseGpx(text, ride.name)).toEqual(ride);
  });
});
