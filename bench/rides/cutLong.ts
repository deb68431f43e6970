// Cuts a 500,000-fix looping ride, alone in its process so that its peak memory is its own; the
// last line is one JSON object.
import { cutSegments } from '../../src/rides/cut.ts';
import { longLoopRide } from './longRide.ts';

const POINTS = 500_000;
const ride = longLoopRide(POINTS);
const started = performance.now();
const segments = cutSegments([ride]);
const ms = performance.now() - started;
console.log(
  JSON.stringify({
    rides_cut_ms_500k: Math.round(ms),
    rides_cut_500k_segments: segments.length,
    rides_cut_500k_efforts: segments.reduce((n, s) => n + s.efforts.length, 0),
    rides_cut_500k_peak_mb: Math.round(process.resourceUsage().maxRSS / 1024),
  }),
);
