// The service's published API description made strict, for checking the sandbox's answers: every
// model closed to the fields it describes (plus the few the service sends beyond it), `allOf`
// models flattened so that closing them works in draft-04, and one validator per operation.
// Given a recorded answer of the service, the segment fields it shows are held to its form instead:
// what the service really sends wins over what the description says.
import { readFileSync } from 'node:fs';
import Ajv from 'ajv-draft-04';
import addFormats from 'ajv-formats';

type Schema = Record<string, unknown>;
type Defs = Record<string, Schema>;

export interface Description {
  paths: Record<string, Record<string, { responses: Record<string, { schema?: Schema }> }>>;
  definitions: Defs;
}

const DOC_ID = 'description.json';
const RECORD = /^(Meta|Summary|Detailed|Explorer)|^PolylineMap$/;
const SEGMENTS = ['SummarySegment', 'DetailedSegment', 'ExplorerSegment'];

/** The leaders' times that segment details carry though the description omits them. */
const XOMS: Schema = {
  type: 'object',
  properties: {
    kom: { type: 'string' },
    qom: { type: 'string' },
    overall: { type: 'string' },
    destination: {
      type: 'object',
      properties: { href: { type: 'string' }, type: { type: 'string' }, name: { type: 'string' } },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
};

/** Fields the service sends beyond a definition: `resource_state` on records, `starred` and `xoms` on segments. */
function extrasOf(name: string): Schema {
  const extras: Schema = RECORD.test(name) ? { resource_state: { type: 'integer' } } : {};
  if (SEGMENTS.includes(name)) extras.starred = { type: 'boolean' };
  if (name === 'DetailedSegment') extras.xoms = XOMS;
  return extras;
}

const refName = (ref: string): string => ref.replace(/^#\/definitions\//, '');

/** Every nested object schema closed to its properties. */
function closeNested(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeNested);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closeNested(v)]));
  if (out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

class Closer {
  private readonly flat = new Map<string, Schema>();
  constructor(
    private readonly defs: Defs,
    private readonly detailExtras: Schema = {},
  ) {}

  /** A definition with its `allOf` parts merged into one object of properties. */
  flatten(name: string): Schema {
    const known = this.flat.get(name);
    if (known) return known;
    const def = this.defs[name] ?? {};
    const parts = (def.allOf as Schema[] | undefined) ?? [def];
    const properties: Schema = {};
    for (const part of parts) {
      const resolved = typeof part.$ref === 'string' ? this.flatten(refName(part.$ref)) : part;
      Object.assign(properties, resolved.properties as Schema | undefined);
    }
    const { allOf: _allOf, ...rest } = def;
    const flat: Schema = def.allOf || def.properties ? { ...rest, type: 'object', properties } : def;
    this.flat.set(name, flat);
    return flat;
  }

  closed(name: string): Schema {
    const flat = this.flatten(name);
    if (flat.type !== 'object') return flat;
    const recorded = name === 'DetailedSegment' ? this.detailExtras : {};
    const properties = { ...(flat.properties as Schema), ...extrasOf(name), ...recorded };
    return closeNested({ ...flat, properties, additionalProperties: false }) as Schema;
  }
}

/** A closed schema of a recorded value: its fields, each of the type it was recorded with. */
export function schemaOfRecorded(value: unknown): Schema {
  if (Array.isArray(value)) return { type: 'array', items: value.length ? schemaOfRecorded(value[0]) : {} };
  if (value === null) return { type: 'null' };
  if (typeof value === 'object') {
    const properties = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, schemaOfRecorded(v)]));
    return { type: 'object', properties, additionalProperties: false };
  }
  if (typeof value === 'number') return { type: Number.isInteger(value) ? 'integer' : 'number' };
  return { type: typeof value };
}

/** The segment fields of a recorded segment detail, as schemas over the description's. */
export interface RecordedSegment {
  /** The stats of a segment the rider rode, every recorded field required. */
  stats: Schema;
  /** Fields of the detail the description does not name at all. */
  detailExtras: Schema;
}

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const NOT_IN_DETAIL = ['id', 'resource_state', 'athlete_segment_stats'];

/** The recorded detail's forms: its stats (a date for `pr_date`), and its fields beyond the description. */
export function recordedSegment(detail: Record<string, unknown>, description: Description): RecordedSegment {
  const stats = schemaOfRecorded(detail.athlete_segment_stats);
  const properties = stats.properties as Schema;
  properties.pr_date = DATE;
  stats.required = Object.keys(properties);
  const described = new Closer(description.definitions).flatten('DetailedSegment').properties as Schema;
  const extras = Object.entries(detail).filter(([k]) => !(k in described) && !NOT_IN_DETAIL.includes(k));
  return { stats, detailExtras: Object.fromEntries(extras.map(([k, v]) => [k, schemaOfRecorded(v)])) };
}

/**
 * The description's definitions, each closed; the segment stats take either documented form, or
 * with a recorded answer its form (and no `athlete_pr_effort`, which it does not have).
 */
export function closedDefinitions(description: Description, recorded?: RecordedSegment): Defs {
  const defs = structuredClone(description.definitions);
  // The schema types the stats as an effort, its examples fill them with the PR's fields.
  const summary = defs.SummarySegment?.properties as Schema | undefined;
  if (summary) {
    summary.athlete_segment_stats = {
      anyOf: [
        { $ref: '#/definitions/SummarySegmentEffort' },
        { $ref: '#/definitions/SummaryPRSegmentEffort' },
      ],
    };
  }
  if (summary && recorded) {
    delete summary.athlete_pr_effort;
    // No answer for a segment never ridden was recorded: the count alone is the sandbox's form.
    const unridden = {
      type: 'object',
      properties: { effort_count: { type: 'integer' } },
      required: ['effort_count'],
    };
    summary.athlete_segment_stats = { anyOf: [recorded.stats, unridden] };
  }
  const closer = new Closer(defs, recorded?.detailExtras);
  return Object.fromEntries(Object.keys(defs).map((name) => [name, closer.closed(name)]));
}

/** References into the definitions, pointed at the document that holds them. */
function rebased(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(rebased);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema).map(([k, v]) => [
      k,
      k === '$ref' && typeof v === 'string' ? DOC_ID + v : rebased(v),
    ]),
  );
}

export type Check = (body: unknown) => string[];

export class DescribedApi {
  private readonly ajv = new Ajv({ allErrors: true, strict: false });
  private readonly checks = new Map<string, Check>();

  constructor(
    readonly description: Description,
    recordedDetail?: Record<string, unknown>,
  ) {
    addFormats(this.ajv, ['date-time']);
    this.ajv.addFormat('int64', { type: 'number', validate: (n: number) => Number.isSafeInteger(n) });
    this.ajv.addFormat('float', { type: 'number', validate: (n: number) => Number.isFinite(n) });
    const recorded = recordedDetail && recordedSegment(recordedDetail, description);
    this.ajv.addSchema({ id: DOC_ID, definitions: closedDefinitions(description, recorded) });
  }

  /** The description, with the segment detail recorded at `recordedPath` holding its fields to their recorded form. */
  static load(path: string, recordedPath?: string): DescribedApi {
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return new DescribedApi(
      read(path) as Description,
      recordedPath ? (read(recordedPath) as Record<string, unknown>) : undefined,
    );
  }

  /** The description's path template of an API path ("/segments/{id}" for "/api/v3/segments/7"). */
  template(path: string): string | null {
    const bare = path.replace(/^\/api\/v3/, '').replace(/\?.*$/, '');
    const match = (t: string) => new RegExp(`^${t.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(bare);
    // A literal path ("/segments/starred") before a template that also matches it.
    const templates = Object.keys(this.description.paths).sort(
      (a, b) => (a.includes('{') ? 1 : 0) - (b.includes('{') ? 1 : 0),
    );
    return templates.find(match) ?? null;
  }

  /** The check of a GET answer: the operation's 200 schema, or its default (Fault) for other statuses. */
  response(template: string, status: number): Check {
    const response = this.description.paths[template]?.get?.responses[status === 200 ? '200' : 'default'];
    if (!response?.schema) throw new Error(`the description has no ${status} answer for GET ${template}`);
    return this.check(`${template} ${status === 200 ? 200 : 'default'}`, response.schema);
  }

  definition(name: string): Check {
    return this.check(name, { $ref: `#/definitions/${name}` });
  }

  private check(key: string, schema: Schema): Check {
    const known = this.checks.get(key);
    if (known) return known;
    const validate = this.ajv.compile(rebased(schema) as Schema);
    const check: Check = (body) =>
      validate(body)
        ? []
        : (validate.errors ?? []).map(
            (e) => `${e.instancePath || '/'} ${e.message ?? ''} ${JSON.stringify(e.params)}`,
          );
    this.checks.set(key, check);
    return check;
  }
}
