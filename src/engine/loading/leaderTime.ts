// The leaders' times the service sends as text on a segment detail (`xoms`), read defensively.

/** Seconds of "7:44", "1:02:03" or "59s"; null for anything else. */
export function parseLeaderTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const seconds = /^(\d+)\s*s$/.exec(t);
  if (seconds) return positiveOrNull(Number(seconds[1]));
  const clock = /^(?:(\d+):)?(\d{1,2}):(\d{2})$/.exec(t);
  if (!clock) return null;
  const [h, m, s] = [Number(clock[1] ?? 0), Number(clock[2]), Number(clock[3])];
  if (s >= 60 || (clock[1] !== undefined && m >= 60)) return null;
  return positiveOrNull(h * 3600 + m * 60 + s);
}

function positiveOrNull(n: number): number | null {
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The leader's time for a rider of the given sex: the women's (`qom`) for a woman, else the overall (`kom`). */
export function leaderSeconds(xoms: unknown, sex: string | null): number | null {
  if (typeof xoms !== 'object' || xoms === null) return null;
  const times = xoms as { kom?: unknown; qom?: unknown };
  return parseLeaderTime(sex === 'F' ? times.qom : times.kom);
}
