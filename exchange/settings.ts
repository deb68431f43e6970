// Settings of the token exchange, read from its environment (process.env under Node, the bindings
// of a Worker). Only what the handler needs; it holds the one secret of the app.

export interface ExchangeSettings {
  clientId: string;
  clientSecret: string;
  /** The service's token door that codes and refresh tokens are traded at. */
  tokenUrl: string;
  /** Web origins of the app's pages; a trailing ":*" takes any port. */
  origins: string[];
  /** Largest request body taken, in bytes. */
  maxBodyBytes: number;
  /** Requests one client address may make per window. */
  requestsPerWindow: number;
  windowMs: number;
  /** How long the service may take to answer, in milliseconds. */
  upstreamTimeoutMs: number;
}

export type ExchangeEnv = Record<string, string | undefined>;

export const EXCHANGE_DEFAULTS = {
  maxBodyBytes: 4096,
  requestsPerWindow: 30,
  windowMs: 60_000,
  upstreamTimeoutMs: 15_000,
} as const;

export class ExchangeConfigError extends Error {}

const list = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((o) => o.trim().toLowerCase())
    .filter(Boolean);

function positive(env: ExchangeEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0)
    throw new ExchangeConfigError(`${name} must be a positive whole number, not "${text}"`);
  return Number(text);
}

/**
 * EXCHANGE_CLIENT_ID, EXCHANGE_CLIENT_SECRET, EXCHANGE_TOKEN_URL and EXCHANGE_ORIGINS are required;
 * EXCHANGE_MAX_BODY_BYTES and EXCHANGE_RATE_LIMIT (requests per minute and client address) are not.
 * A missing or malformed one is named in the error, never its value.
 */
export function exchangeSettings(env: ExchangeEnv): ExchangeSettings {
  const missing = [
    'EXCHANGE_CLIENT_ID',
    'EXCHANGE_CLIENT_SECRET',
    'EXCHANGE_TOKEN_URL',
    'EXCHANGE_ORIGINS',
  ].filter((n) => !env[n]?.trim());
  if (missing.length) throw new ExchangeConfigError(`The exchange needs ${missing.join(', ')}`);
  const clientId = env.EXCHANGE_CLIENT_ID!.trim();
  if (!/^\d{1,12}$/.test(clientId))
    throw new ExchangeConfigError('EXCHANGE_CLIENT_ID must be a short decimal number');
  const tokenUrl = env.EXCHANGE_TOKEN_URL!.trim();
  if (!/^https:\/\//.test(tokenUrl) && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(tokenUrl))
    throw new ExchangeConfigError(
      'EXCHANGE_TOKEN_URL must be an https address (plain http on the loopback host only)',
    );
  return {
    clientId,
    clientSecret: env.EXCHANGE_CLIENT_SECRET!.trim(),
    tokenUrl,
    origins: list(env.EXCHANGE_ORIGINS),
    maxBodyBytes: positive(env, 'EXCHANGE_MAX_BODY_BYTES', EXCHANGE_DEFAULTS.maxBodyBytes),
    requestsPerWindow: positive(env, 'EXCHANGE_RATE_LIMIT', EXCHANGE_DEFAULTS.requestsPerWindow),
    windowMs: EXCHANGE_DEFAULTS.windowMs,
    upstreamTimeoutMs: EXCHANGE_DEFAULTS.upstreamTimeoutMs,
  };
}
