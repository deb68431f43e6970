// The API applications the sandbox knows: its own (the configured client) and any number that a
// test or a rider registers, each with its own secret, callback domain and rate-limit counters, as
// the service keeps them per application.
import { randomBytes, randomInt } from 'node:crypto';
import { parseLimitPair, type RateLimitPair, type SandboxConfig } from './config.ts';
import { RateLimiter } from './ratelimit.ts';

export interface SandboxApp {
  clientId: string;
  clientSecret: string;
  /** The "Authorization Callback Domain" of the application's settings (the sandbox's own has several). */
  callbackDomains: string[];
  limiter: RateLimiter;
}

export interface AppSpec {
  clientId?: string;
  clientSecret?: string;
  callbackDomain?: string;
  overallLimit?: RateLimitPair;
  readLimit?: RateLimitPair;
}

/** What a new application gets on the service's settings page: a localhost callback domain. */
export const DEFAULT_CALLBACK_DOMAIN = 'localhost';
const MAX_APPS = 1000;

export class AppSpecError extends Error {}

/**
 * Whether a redirect's host is within the application's callback domain: the domain itself or a
 * host under it. Neither the recorded answers nor the API description say how the service checks
 * the redirect; its authentication page says "within the callback domain", and riders report the
 * refusal as 400 Bad Request naming Application redirect_uri, which is what authorize answers.
 */
export function withinCallbackDomain(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => h === d || h.endsWith(`.${d}`));
}

export class AppRegistry {
  private readonly _apps = new Map<string, SandboxApp>();

  constructor(
    private readonly _config: SandboxConfig,
    /** The sandbox's own application counts on this one (the admin limits door sets it). */
    ownLimiter: RateLimiter,
  ) {
    this._apps.set(_config.clientId, {
      clientId: _config.clientId,
      clientSecret: _config.clientSecret,
      callbackDomains: _config.callbackDomains,
      limiter: ownLimiter,
    });
  }

  get(clientId: string | undefined): SandboxApp | undefined {
    return clientId === undefined ? undefined : this._apps.get(clientId);
  }

  /** The counters of the application a token was issued to. */
  limiterFor(clientId: string): RateLimiter {
    return (this._apps.get(clientId) ?? this._apps.get(this._config.clientId)!).limiter;
  }

  register(spec: AppSpec = {}): SandboxApp {
    const clientId = spec.clientId ?? this._freeId();
    if (!/^\d{1,12}$/.test(clientId)) throw new AppSpecError('client_id must be a short decimal number');
    if (this._apps.has(clientId)) throw new AppSpecError(`client_id ${clientId} is taken`);
    if (this._apps.size >= MAX_APPS) throw new AppSpecError(`at most ${MAX_APPS} applications`);
    const clientSecret = spec.clientSecret ?? randomBytes(20).toString('hex');
    if (clientSecret.length < 8) throw new AppSpecError('client_secret is too short');
    const domain = (spec.callbackDomain ?? DEFAULT_CALLBACK_DOMAIN).trim().toLowerCase();
    if (!/^[a-z0-9.-]+$/.test(domain)) throw new AppSpecError('callback_domain must be a host name');
    const app: SandboxApp = {
      clientId,
      clientSecret,
      callbackDomains: [domain],
      limiter: new RateLimiter(
        spec.overallLimit ?? this._config.overallLimit,
        spec.readLimit ?? this._config.readLimit,
      ),
    };
    this._apps.set(clientId, app);
    return app;
  }

  list(): SandboxApp[] {
    return [...this._apps.values()];
  }

  resetCounters(): void {
    for (const app of this._apps.values()) app.limiter.reset();
  }

  private _freeId(): string {
    for (;;) {
      const id = String(randomInt(100_000, 1_000_000));
      if (!this._apps.has(id)) return id;
    }
  }
}

/** An application from the admin door's JSON body. */
export function appSpecOf(body: Record<string, unknown>): AppSpec {
  const text = (name: string): string | undefined => {
    const v = body[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' && typeof v !== 'number') throw new AppSpecError(`${name} must be text`);
    return String(v);
  };
  const limit = (name: string): RateLimitPair | undefined => {
    const v = text(name);
    try {
      return v === undefined ? undefined : parseLimitPair(v, name);
    } catch (err) {
      throw new AppSpecError((err as Error).message);
    }
  };
  return {
    clientId: text('client_id'),
    clientSecret: text('client_secret'),
    callbackDomain: text('callback_domain'),
    overallLimit: limit('overall'),
    readLimit: limit('read'),
  };
}
