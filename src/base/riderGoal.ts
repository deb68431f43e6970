// The goal a rider sets for one segment: a time of its own, or the PR less some seconds (which
// follows the PR as it changes). What the rider types is read here, with the reason it is refused.

export type GoalForm = 'time' | 'pr_minus';

export interface RiderGoal {
  form: GoalForm;
  /** The goal time for `time`; the seconds taken off the PR for `pr_minus`. Whole, above zero. */
  seconds: number;
}

/** Catalog keys of what is wrong with a typed goal. */
export type GoalError =
  | 'goal_error_empty'
  | 'goal_error_not_time'
  | 'goal_error_not_seconds'
  | 'goal_error_not_positive'
  | 'goal_error_no_pr'
  | 'goal_error_beyond_pr';

export type GoalInput = { goal: RiderGoal } | { error: GoalError };

/** "4:30", "75:00", "1:02:05"; a leading minus is read so that it is refused as below zero. */
const CLOCK = /^(-?)(?:(\d+):([0-5]\d):|(\d+):)([0-5]\d)$/;
const WHOLE = /^-?\d+$/;

function clockSeconds(text: string): number | null {
  const m = CLOCK.exec(text);
  if (!m) return null;
  const [, minus, hours, hourMinutes, minutes, seconds] = m;
  const total =
    hours !== undefined
      ? Number(hours) * 3600 + Number(hourMinutes) * 60 + Number(seconds)
      : Number(minutes) * 60 + Number(seconds);
  return minus ? -total : total;
}

/**
 * The goal the rider typed: a time as m:ss (or h:mm:ss), or a whole number of seconds to take off
 * the PR, which must leave a time above zero; `prSeconds` is the PR known now, null without one.
 */
export function parseGoal(form: GoalForm, typed: string, prSeconds: number | null): GoalInput {
  const text = typed.trim().replace(/\s*:\s*/g, ':');
  if (text === '') return { error: 'goal_error_empty' };
  if (form === 'time') {
    const seconds = clockSeconds(text);
    if (seconds === null) return { error: 'goal_error_not_time' };
    return seconds > 0 ? { goal: { form, seconds } } : { error: 'goal_error_not_positive' };
  }
  if (!WHOLE.test(text)) return { error: 'goal_error_not_seconds' };
  const seconds = Number(text);
  if (!(seconds > 0)) return { error: 'goal_error_not_positive' };
  if (prSeconds === null) return { error: 'goal_error_no_pr' };
  if (prSeconds - seconds < 1) return { error: 'goal_error_beyond_pr' };
  return { goal: { form, seconds } };
}

/** The goal's time on the segment, seconds; null when it rests on a PR there is none of, or none is left. */
export function goalSeconds(goal: RiderGoal, prSeconds: number | null | undefined): number | null {
  if (goal.form === 'time') return goal.seconds;
  if (prSeconds === null || prSeconds === undefined) return null;
  const left = prSeconds - goal.seconds;
  return left > 0 ? left : null;
}

/** A goal read back from the store: only a well-formed one counts. */
export function isRiderGoal(value: unknown): value is RiderGoal {
  if (value === null || typeof value !== 'object') return false;
  const { form, seconds } = value as { form?: unknown; seconds?: unknown };
  return (
    (form === 'time' || form === 'pr_minus') &&
    typeof seconds === 'number' &&
    Number.isInteger(seconds) &&
    seconds > 0
  );
}
