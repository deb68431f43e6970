/*
 * Covers a goal's way from typed text to a time on a segment: parsing with its refusals, working
 * out the seconds against the current PR, and the shape check on what the store gives back. The
 * functions hold no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { goalSeconds, isRiderGoal, parseGoal, type GoalForm, type GoalInput } from './riderGoal.ts';

describe('a typed goal', () => {
  // Spaces round a colon are dropped, so ' 04 : 05 ' becomes 04:05, which is 4 × 60 + 5 = 245.
  // Minutes may pass 59 only without hours: 75:00 is 4500, but 1:60:00 is refused. The sign is
  // checked after the form, so '-4:30' reads as -270 and is refused as not positive rather than as
  // no time.
  it.each<[GoalForm, string, number | null, GoalInput]>([
    ['time', '4:30', null, { goal: { form: 'time', seconds: 270 } }],
    ['time', ' 04 : 05 ', 300, { goal: { form: 'time', seconds: 245 } }],
    ['time', '75:00', null, { goal: { form: 'time', seconds: 4500 } }],
    ['time', '1:02:05', null, { goal: { form: 'time', seconds: 3725 } }],
    ['time', '0:01', null, { goal: { form: 'time', seconds: 1 } }],
    ['time', '', 300, { error: 'goal_error_empty' }],
    ['time', '   ', 300, { error: 'goal_error_empty' }],
    ['time', '270', 300, { error: 'goal_error_not_time' }],
    ['time', '4:60', 300, { error: 'goal_error_not_time' }],
    ['time', '4:5', 300, { error: 'goal_error_not_time' }],
    ['time', '1:60:00', 300, { error: 'goal_error_not_time' }],
    ['time', '4.30', 300, { error: 'goal_error_not_time' }],
    ['time', 'fast', 300, { error: 'goal_error_not_time' }],
    ['time', '0:00', 300, { error: 'goal_error_not_positive' }],
    ['time', '-4:30', 300, { error: 'goal_error_not_positive' }],
    ['pr_minus', '15', 300, { goal: { form: 'pr_minus', seconds: 15 } }],
    ['pr_minus', '299', 300, { goal: { form: 'pr_minus', seconds: 299 } }],
    ['pr_minus', '', 300, { error: 'goal_error_empty' }],
    ['pr_minus', '1:00', 300, { error: 'goal_error_not_seconds' }],
    ['pr_minus', '2.5', 300, { error: 'goal_error_not_seconds' }],
    ['pr_minus', '0', 300, { error: 'goal_error_not_positive' }],
    ['pr_minus', '-10', 300, { error: 'goal_error_not_positive' }],
    // seconds off a PR there is none of
    ['pr_minus', '15', null, { error: 'goal_error_no_pr' }],
    // nothing, or less than a second, left of the PR
    ['pr_minus', '300', 300, { error: 'goal_error_beyond_pr' }],
    ['pr_minus', '300', 300.5, { error: 'goal_error_beyond_pr' }],
  ])('%s %j with PR %s', (form, typed, pr, expected) => {
    expect(parseGoal(form, typed, pr)).toEqual(expected);
  });

  it('gives its time on the segment: a time as it is, the PR less the seconds while the PR leaves some', () => {
    // A time goal ignores the PR, so even an undefined one gives 270.
    expect(goalSeconds({ form: 'time', seconds: 270 }, undefined)).toBe(270);
    // Any remainder above zero counts here, whereas `parseGoal` asks for at least a full second.
    expect(goalSeconds({ form: 'pr_minus', seconds: 15 }, 300)).toBe(285);
    // a PR that has since become faster than the seconds taken off
    expect(goalSeconds({ form: 'pr_minus', seconds: 15 }, 15)).toBeNull();
    expect(goalSeconds({ form: 'pr_minus', seconds: 15 }, null)).toBeNull();
  });

  it('is read back from the store only when well formed', () => {
    expect(isRiderGoal({ form: 'pr_minus', seconds: 10 })).toBe(true);
    for (const bad of [
      null,
      'x',
      {},
      { form: 'time' },
      { form: 'lap', seconds: 3 },
      { form: 'time', seconds: 0 },
    ])
      expect(isRiderGoal(bad)).toBe(false);
    // A fraction is turned down because a goal is kept in whole seconds.
    expect(isRiderGoal({ form: 'time', seconds: 2.5 })).toBe(false);
  });
});
