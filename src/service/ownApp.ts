// The rider's own API application, on a build that carries no client id: the client id with its
// secret, or with the address of a token exchange that holds the secret. Kept in the protected
// store like the token; the secret never leaves it except in the token requests.
import type { SecureStore } from '../platform/types.ts';
import { isRecord } from './types.ts';

export const OWN_APP_KEY = 'own-api-application';

export interface OwnApp {
  clientId: string;
  /** Empty when `exchangeUrl` is set. */
  clientSecret: string;
  /** A token exchange that adds the secret itself; empty when `clientSecret` is set. */
  exchangeUrl: string;
}

/** What is wrong with what the rider typed, before anything is sent. */
export type OwnAppProblem = 'id_empty' | 'id_not_number' | 'secret_missing' | 'exchange_invalid';

export class OwnAppError extends Error {
  constructor(readonly problem: OwnAppProblem) {
    super(`The API application is not usable (${problem})`);
    this.name = 'OwnAppError';
  }
}

/** An https address, or plain http on the loopback host (an exchange on this machine). */
function usableExchange(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The application the rider typed in, trimmed; throws an OwnAppError naming the first problem. */
export function readOwnApp(input: { clientId: string; clientSecret: string; exchangeUrl: string }): OwnApp {
  const clientId = input.clientId.trim();
  const clientSecret = input.clientSecret.trim();
  const exchangeUrl = input.exchangeUrl.trim();
  if (clientId === '') throw new OwnAppError('id_empty');
  if (!/^\d{1,12}$/.test(clientId)) throw new OwnAppError('id_not_number');
  if (exchangeUrl !== '') {
    if (!usableExchange(exchangeUrl)) throw new OwnAppError('exchange_invalid');
    return { clientId, clientSecret: '', exchangeUrl };
  }
  if (clientSecret === '') throw new OwnAppError('secret_missing');
  return { clientId, clientSecret, exchangeUrl: '' };
}

/** The secret as the screens show it: its last four characters only. */
export function maskedSecret(secret: string): string {
  return secret === '' ? '' : `••••••••${secret.slice(-4)}`;
}

function isOwnApp(v: unknown): v is OwnApp {
  return (
    isRecord(v) &&
    typeof v.clientId === 'string' &&
    typeof v.clientSecret === 'string' &&
    typeof v.exchangeUrl === 'string' &&
    v.clientId !== '' &&
    (v.clientSecret !== '') !== (v.exchangeUrl !== '')
  );
}

/** The stored application; it is written only once a login with it succeeded. */
export class OwnAppStore {
  private _app: OwnApp | null = null;

  constructor(private readonly _store: SecureStore) {}

  /** Reads the stored application back; an unreadable one counts as none. */
  async load(): Promise<void> {
    try {
      const text = await this._store.get(OWN_APP_KEY);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      this._app = isOwnApp(parsed) ? parsed : null;
    } catch {
      this._app = null;
    }
  }

  current(): OwnApp | null {
    return this._app;
  }

  async save(app: OwnApp): Promise<void> {
    this._app = app;
    await this._store.set(OWN_APP_KEY, JSON.stringify(app));
  }

  async remove(): Promise<void> {
    await this._store.remove(OWN_APP_KEY);
    this._app = null;
  }
}
