// The exchange on this machine, in front of the sandbox with the sandbox's own test client.
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../sandbox/config.ts';
import type { ExchangeEnv } from './settings.ts';

export const DEFAULT_EXCHANGE_PORT = 8788;
export const DEFAULT_SANDBOX_URL = 'http://127.0.0.1:8787';
/** The app's dev server and preview on this machine. */
const LOCAL_ORIGINS = 'http://127.0.0.1:*,http://localhost:*';

export function sandboxExchangeEnv(base: string): ExchangeEnv {
  return {
    EXCHANGE_CLIENT_ID: DEFAULT_CLIENT_ID,
    EXCHANGE_CLIENT_SECRET: DEFAULT_CLIENT_SECRET,
    EXCHANGE_TOKEN_URL: `${base.replace(/\/$/, '')}/oauth/token`,
    EXCHANGE_ORIGINS: LOCAL_ORIGINS,
  };
}
