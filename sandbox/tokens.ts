// Authorization codes and tokens of the sandbox, kept in memory. Access tokens last six hours; a
// refresh returns the same access token while it has more than an hour left, otherwise a new pair.
import { randomBytes } from 'node:crypto';

export const SCOPES = [
  'read',
  'read_all',
  'profile:read_all',
  'profile:write',
  'activity:read',
  'activity:read_all',
  'activity:write',
] as const;

export const ACCESS_TOKEN_LIFETIME_S = 6 * 3600;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const SAME_TOKEN_MARGIN_S = 3600;

export interface Grant {
  clientId: string;
  athleteId: number;
  scopes: string[];
  accessToken: string;
  refreshToken: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

interface PendingCode {
  clientId: string;
  athleteId: number;
  scopes: string[];
  expiresMs: number;
}

const newSecret = (): string => randomBytes(20).toString('hex');

export class TokenStore {
  private readonly codes = new Map<string, PendingCode>();
  private readonly byAccess = new Map<string, Grant>();
  private readonly byRefresh = new Map<string, Grant>();

  constructor(private readonly now: () => number) {}

  issueCode(clientId: string, athleteId: number, scopes: string[]): string {
    for (const [c, p] of this.codes) if (p.expiresMs < this.now()) this.codes.delete(c);
    const code = newSecret();
    this.codes.set(code, { clientId, athleteId, scopes, expiresMs: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** Trades a code for a grant; a code works once, for the client it was issued to. */
  redeemCode(code: string, clientId: string): Grant | null {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.clientId !== clientId || pending.expiresMs < this.now()) return null;
    return this.issue(clientId, pending.athleteId, pending.scopes);
  }

  issue(clientId: string, athleteId: number, scopes: string[], lifetimeS = ACCESS_TOKEN_LIFETIME_S): Grant {
    const grant: Grant = {
      clientId,
      athleteId,
      scopes,
      accessToken: newSecret(),
      refreshToken: newSecret(),
      expiresAt: Math.floor(this.now() / 1000) + lifetimeS,
    };
    this.byAccess.set(grant.accessToken, grant);
    this.byRefresh.set(grant.refreshToken, grant);
    return grant;
  }

  /** The grant of a refresh token; the old pair is retired when a new one is issued. */
  refresh(refreshToken: string, clientId: string): Grant | null {
    const grant = this.byRefresh.get(refreshToken);
    if (!grant || grant.clientId !== clientId) return null;
    if (grant.expiresAt - this.nowS() > SAME_TOKEN_MARGIN_S) return grant;
    this.revoke(grant);
    return this.issue(clientId, grant.athleteId, grant.scopes);
  }

  /** The live grant of an access token, or null when unknown, revoked or expired. */
  check(accessToken: string): Grant | null {
    const grant = this.byAccess.get(accessToken);
    return grant && grant.expiresAt > this.nowS() ? grant : null;
  }

  /** Revokes every token of the athlete for the grant's client. */
  deauthorize(grant: Grant): void {
    for (const g of [...this.byAccess.values()]) {
      if (g.clientId === grant.clientId && g.athleteId === grant.athleteId) this.revoke(g);
    }
  }

  /** Every access token issued so far expires now (refresh tokens stay good). */
  expireAll(): void {
    for (const g of this.byAccess.values()) this.expire(g);
  }

  /** The grant's access token expires now (its refresh token stays good); null, as `check` would give. */
  expire(grant: Grant): null {
    grant.expiresAt = Math.min(grant.expiresAt, this.nowS());
    return null;
  }

  private revoke(grant: Grant): void {
    this.byAccess.delete(grant.accessToken);
    this.byRefresh.delete(grant.refreshToken);
  }

  private nowS(): number {
    return Math.floor(this.now() / 1000);
  }
}
