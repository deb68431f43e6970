/*
 * Runs the same gap in seconds through the written form and the spoken sentence, so that the two
 * can't drift apart in sense or size.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { Catalog } from '../text/i18n/index.ts';
import { completedText } from '../voice/phrases.ts';
import { shortGap } from './gapText.ts';

describe('a gap read and heard alike', () => {
  const texts = new Catalog(new MemorySyncStore());
  const ctx = { texts, units: 'metric' as const, language: 'en', female: false };
  const meta = { id: 1, name: 'Hill' } as Parameters<typeof completedText>[1];
  // With `kom_gap_time` null, the PR gap is the only gap given to the phrase.
  const heard = (g: number) =>
    completedText(ctx, meta, { id: 1, total_time: 60, pr_gap_time: g, kom_gap_time: null } as never);

  // 0.99 would round to 0:01, yet must read as level: the sense is settled before rounding.
  it.each([
    [0.6, 'level', 'same time'],
    [-0.7, 'level', 'same time'],
    [0.99, 'level', 'same time'],
    [1, '+0:01', '1 second'],
    [-1, '\u22120:01', '1 second'],
    [-1.4, '\u22120:01', '1 second'],
    [75.4, '+1:15', '1 minute'],
  ])('%s s shows %s and is spoken with "%s"', (g, shown, spoken) => {
    expect(shortGap(g, 'level')).toBe(shown);
    expect(heard(g)).toContain(spoken);
  });
});
