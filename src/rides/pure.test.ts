// The rides code runs in Node, in the sandbox and in the browser alike: it imports its own modules,
// the tracker's, and only packages that run everywhere (the XML parser, the FIT SDK, the polyline codec), no Node
// built-ins.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const DIR = dirname(fileURLToPath(import.meta.url));
const PACKAGES = ['saxes', '@garmin/fitsdk', '@mapbox/polyline'];

describe('src/rides', () => {
  it('imports only relative modules and packages that run in the browser too', () => {
    const outside = readdirSync(DIR)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) =>
        ts
          .preProcessFile(readFileSync(join(DIR, f), 'utf8'), true, true)
          .importedFiles.map((i) => i.fileName)
          .filter((name) => !name.startsWith('.') && !PACKAGES.includes(name))
          .map((name) => `${f} -> ${name}`),
      );
    expect(outside).toEqual([]);
  });
});
