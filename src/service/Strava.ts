import type { Config } from '../base/configTypes.ts';
import type { Http, HttpRequest, HttpResponse } from '../platform/types.ts';
import { normalizeStreams } from './streams.ts';
import { STREAM_TYPES } from '../rides/types.ts';
import { boundsText, idText, InvalidParameterError, queryText } from './params.ts';
import {
  isRecord,
  parseJsonBody,
  ServiceError,
  type Athlete,
  type ServiceResponse,
  type ServiceStreams,
} from './types.ts';

export type Params = Record<string, unknown>;

/** The most starred segments one page of the list holds. */
export const STARRED_PER_PAGE = 200;

/** One endpoint: `get` resolves with the parsed body and headers, or rejects with a ServiceError. */
export interface RestOperation<T> {
  get(params?: Params): Promise<ServiceResponse<T>>;
}

/** What the client needs of the authorization: the current token, its upkeep and the athlete. */
export interface TokenSource {
  token(): string | null;
  athlete(): Athlete | null;
  validToken(): Promise<string | null>;
  refresh(): Promise<string | null>;
}

export interface StravaDeps {
  http: Http;
  apiUrl: string;
  timeoutMs?: number;
  auth?: TokenSource;
}

type Shape = 'record' | 'list' | 'streams';

interface Endpoint {
  path: (p: Params) => string;
  query?: (p: Params, auth: TokenSource | undefined) => string;
  shape: Shape;
}

const ENDPOINTS = {
  explore: {
    path: () => 'segments/explore',
    // The API description gives activity_type no default: without it the top ten may be running segments.
    query: (p) => `bounds=${boundsText(p.bounds)}&activity_type=riding`,
    shape: 'record',
  },
  segments: { path: (p) => `segments/${idText(p.id)}`, shape: 'record' },
  segmentsStarred: {
    path: () => 'segments/starred',
    // The first page goes as it always went; later ones name their page.
    query: (p) =>
      queryText([
        ['per_page', String(STARRED_PER_PAGE)],
        ['page', p.page === undefined || p.page === 1 ? null : idText(p.page, 'page')],
      ]),
    shape: 'list',
  },
  segmentStreams: {
    path: (p) => `segments/${idText(p.id)}/streams`,
    query: () => streamQuery(SEGMENT_STREAM_KEYS),
    shape: 'streams',
  },
  segmentEfforts: {
    path: () => 'segment_efforts',
    query: (p) => `segment_id=${idText(p.segment_id, 'segment id')}&per_page=200`,
    shape: 'list',
  },
  segmentEffortStreams: {
    path: (p) => `segment_efforts/${idText(p.id, 'effort id')}/streams`,
    query: () => streamQuery(EFFORT_STREAM_KEYS),
    shape: 'streams',
  },
  leaderboard: {
    path: (p) => `segments/${idText(p.id)}/leaderboard`,
    query: (_p, auth) =>
      queryText([
        ['per_page', '200'],
        ['gender', sexOf(auth?.athlete())],
      ]),
    shape: 'record',
  },
  activityStreams: {
    path: (p) => `activities/${idText(p.id, 'activity id')}/streams`,
    query: (p) => streamQuery(typeof p.keys === 'string' ? streamKeys(p.keys) : PLAYBACK_STREAM_KEYS),
    shape: 'streams',
  },
  athleteActivities: {
    path: () => 'athlete/activities',
    query: (p) =>
      queryText([
        ['after', p.after === undefined ? null : idText(p.after, 'time')],
        ['page', p.page === undefined ? null : idText(p.page, 'page')],
        ['per_page', p.per_page === undefined ? null : idText(p.per_page, 'page size')],
      ]),
    shape: 'list',
  },
  activity: {
    path: (p) => `activities/${idText(p.id, 'activity id')}`,
    query: (p) => queryText([['include_all_efforts', p.include_all_efforts === 'true' ? 'true' : null]]),
    shape: 'record',
  },
} satisfies Record<string, Endpoint>;

const SEGMENT_STREAM_KEYS = ['latlng', 'distance', 'altitude'];
const EFFORT_STREAM_KEYS = ['time', 'latlng', 'distance'];
const PLAYBACK_STREAM_KEYS = ['time', 'latlng', 'altitude'];
const KNOWN_STREAM_TYPES: ReadonlySet<string> = new Set(STREAM_TYPES);

/** Stream types asked by the caller: known names only, so nothing else reaches the query. */
function streamKeys(text: string): string[] {
  const keys = text.split(',').map((k) => k.trim());
  if (!keys.length || keys.some((k) => !KNOWN_STREAM_TYPES.has(k)))
    throw new InvalidParameterError('Invalid keys');
  return keys;
}

/** The documented form: the types in `keys`, answered keyed by type. */
function streamQuery(keys: string[]): string {
  return queryText([
    ['keys', keys.join(',')],
    ['key_by_type', 'true'],
  ]);
}

function sexOf(athlete: Athlete | null | undefined): string | null {
  const sex = athlete?.sex;
  return typeof sex === 'string' && sex !== '' ? sex : null;
}

function shapeBody(shape: Shape, body: unknown): unknown {
  if (shape === 'streams') return normalizeStreams(body) ?? undefined;
  if (shape === 'list') return Array.isArray(body) ? body : undefined;
  return isRecord(body) ? body : undefined;
}

/** The REST client: one operation per endpoint, one shared bearer header, no caching or retry. */
export class Strava {
  readonly explore: RestOperation<{ segments: unknown[] } & Record<string, unknown>>;
  readonly segments: RestOperation<Record<string, unknown>>;
  readonly segmentsStarred: RestOperation<Record<string, unknown>[]>;
  readonly segmentStreams: RestOperation<ServiceStreams>;
  readonly segmentEffortStreams: RestOperation<ServiceStreams>;
  readonly segmentEfforts: RestOperation<Record<string, unknown>[]>;
  readonly leaderboard: RestOperation<{ entries?: unknown[] } & Record<string, unknown>>;
  readonly activityStreams: RestOperation<ServiceStreams>;
  readonly athleteActivities: RestOperation<Record<string, unknown>[]>;
  readonly activity: RestOperation<Record<string, unknown>>;
  private _token: string | null;

  constructor(private readonly _deps: StravaDeps) {
    this._token = _deps.auth?.token() ?? null;
    const op = <T>(e: Endpoint): RestOperation<T> => ({ get: (p = {}) => this._call<T>(e, p) });
    this.explore = op(ENDPOINTS.explore);
    this.segments = op(ENDPOINTS.segments);
    this.segmentsStarred = op(ENDPOINTS.segmentsStarred);
    this.segmentStreams = op(ENDPOINTS.segmentStreams);
    this.segmentEffortStreams = op(ENDPOINTS.segmentEffortStreams);
    this.segmentEfforts = op(ENDPOINTS.segmentEfforts);
    this.leaderboard = op(ENDPOINTS.leaderboard);
    this.activityStreams = op(ENDPOINTS.activityStreams);
    this.athleteActivities = op(ENDPOINTS.athleteActivities);
    this.activity = op(ENDPOINTS.activity);
  }

  static fromConfig(config: Config, http: Http, auth?: TokenSource): Strava {
    return new Strava({
      http,
      apiUrl: config.CONSTANTS.STRAVA_API_URL,
      timeoutMs: config.SERVICE.HTTP_TIMEOUT_MS,
      auth,
    });
  }

  setAuthorizationHeader(token: string | null): void {
    this._token = token;
  }

  private async _call<T>(e: Endpoint, params: Params): Promise<ServiceResponse<T>> {
    if (!/^https?:\/\//.test(this._deps.apiUrl))
      throw new ServiceError('STRAVA_API_URL is not set', 0, undefined, {});
    const query = e.query?.(params, this._deps.auth);
    const url = `${this._deps.apiUrl}${e.path(params)}${query ? `?${query}` : ''}`;
    await this._follow((auth) => auth.validToken());
    const used = this._token;
    let res = await this._send(url);
    // Once: a token that expired early or was replaced is refreshed and the request sent again.
    if (res.status === 401 && (await this._renewedSince(used))) res = await this._send(url);
    return this._read<T>(e.shape, res);
  }

  /**
   * After a 401 to a request sent with `used`: whether the header now carries another token. A
   * request that met the same 401 first may already have refreshed it (or be refreshing it, and
   * this one joins that refresh); only a header still on `used` asks for a refresh of its own.
   */
  private async _renewedSince(used: string | null): Promise<boolean> {
    if (this._token === used) await this._follow((auth) => auth.refresh());
    return this._token !== null && this._token !== used;
  }

  /**
   * Runs a token upkeep step and lets the header follow a refreshed token, as long as the header
   * carries the authorization's own token (a token set by hand stays). True when it followed.
   */
  private async _follow(step: (auth: TokenSource) => Promise<string | null>): Promise<boolean> {
    const auth = this._deps.auth;
    if (!auth) return false;
    // Built before the stored login was read: take it up now.
    this._token ??= auth.token();
    if (this._token === null || this._token !== auth.token()) return false;
    const fresh = await step(auth);
    if (!fresh || fresh === this._token) return false;
    this._token = fresh;
    return true;
  }

  private async _send(url: string): Promise<HttpResponse> {
    const req: HttpRequest = {
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: this._deps.timeoutMs,
    };
    if (this._token) req.headers!.Authorization = `Bearer ${this._token}`;
    try {
      return await this._deps.http.request(req);
    } catch {
      throw new ServiceError('No response from Strava', 0, undefined, {});
    }
  }

  private _read<T>(shape: Shape, res: HttpResponse): ServiceResponse<T> {
    const body = parseJsonBody(res.body);
    if (res.status < 200 || res.status >= 300) {
      throw new ServiceError(`Strava request failed (HTTP ${res.status})`, res.status, body, res.headers);
    }
    const data = shapeBody(shape, body);
    if (data === undefined) {
      throw new ServiceError('Strava sent an unreadable response', res.status, undefined, res.headers);
    }
    return { data: data as T, headers: res.headers };
  }
}
