/*
 * Runs a real sandbox over HTTP and checks that reports come back byte for byte under awkward
 * names, that bad input is refused and that an unknown name gives 404. One server and one
 * temporary directory serve all the cases, so stored files pile up from case to case.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server.ts';
import { startTestSandbox } from './testFixture.ts';

let sb: RunningSandbox;
let root: string;
let dir: string;

beforeAll(async () => {
  // The sink gets a subdirectory, so a file written one level too high would show up beside it in
  // `root`.
  root = await mkdtemp(join(tmpdir(), 'kelvaro-sink-'));
  dir = join(root, 'reports');
  sb = await startTestSandbox({ reportsDir: dir });
});
afterAll(async () => {
  await sb.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The name goes into the URL as given, so each case controls its own percent-encoding.
 */
const put = (rawName: string, body: string) =>
  fetch(`${sb.url}/reports/${rawName}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body,
  });

describe('debug report sink', () => {
  it.each([
    ['Sam.Sandbox.2026-12-23T11:30:00.000Z.log.json', 'Sam.Sandbox.2026-12-23T11:30:00.000Z.log.json'],
    ['%C3%89lo%C3%AFse.N%C3%BA%C3%B1ez.log.json', 'Éloïse.Núñez.log.json'],
    ['..%2F..%2Fescape.json', '../../escape.json'],
    ['a%2Fb%5Cc', 'a/b\\c'],
    ['%2E%2E%2E', '...'],
    ['with%20space%20%26%3F.json', 'with space &?.json'],
  ])('stores and returns %s under its own name, inside the sink', async (raw, name) => {
    const body = JSON.stringify([
      { type: 'latlng', data: [[45, 7]] },
      { type: 'name', data: [name] },
    ]);
    expect((await put(raw, body)).status).toBe(200);
    // Encoded afresh, so the two spellings may differ yet must decode to the same key.
    const back = await fetch(`${sb.url}/reports/${encodeURIComponent(name)}`);
    expect(back.status).toBe(200);
    expect(await back.text()).toBe(body);
    expect(await readdir(root)).toEqual(['reports']);
    const files = await readdir(dir);
    expect(files.every((f) => !f.includes('/') && !f.startsWith('.'))).toBe(true);
  });

  it.each([
    ['a body that is not JSON', 'ok.json', '{"cut'],
    ['a malformed name', '%E0%A4%A', '{}'],
    ['a control character', 'a%00b', '{}'],
  ])('refuses %s', async (_, raw, body) => {
    expect((await put(raw, body)).status).toBe(400);
  });

  it('answers 404 for a report never sent', async () => {
    expect((await fetch(`${sb.url}/reports/never.json`)).status).toBe(404);
  });
});
