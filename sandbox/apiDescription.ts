// The service's published API description made strict, for checking the sandbox's answers: every
// model closed to the fields it describes (plus the few the service sends beyond it), `allOf`
// models flattened so that closing them works in draft-04, and one validator per operation.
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
  constructor(private readonly defs: Defs) {}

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
    const properties = { ...(flat.properties as Schema), ...extrasOf(name) };
    return closeNested({ ...flat, properties, additionalProperties: false }) as Schema;
  }
}

/** The description's definitions, each closed; the segment stats take either documented form. */
export function closedDefinitions(description: Description): Defs {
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
  const closer = new Closer(defs);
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

  constructor(readonly description: Description) {
    addFormats(this.ajv, ['date-time']);
    this.ajv.addFormat('int64', { type: 'number', validate: (n: number) => Number.isSafeInteger(n) });
    this.ajv.addFormat('float', { type: 'number', validate: (n: number) => Number.isFinite(n) });
    this.ajv.addSchema({ id: DOC_ID, definitions: closedDefinitions(description) });
  }

  static load(path: string): DescribedApi {
    return new DescribedApi(JSON.parse(readFileSync(path, 'utf8')) as Description);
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
