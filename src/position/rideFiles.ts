import type { Http } from '../platform/types.ts';

/** Activity ids that can name a file: nothing that could leave the folder or reach a query. */
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Reads the app's test rides, "<folder><id>.json", over HTTP (the app's own files on the web).
 * Rejects for an id that cannot name a file, a missing file or one that is not JSON.
 */
export function testRideFiles(http: Http, folder: string): (id: string) => Promise<unknown> {
  return async (id) => {
    if (!FILE_ID.test(id)) throw new Error(`No test ride file can be named ${JSON.stringify(id)}`);
    const res = await http.request({ method: 'GET', url: `${folder}${id}.json` });
    if (res.status !== 200) throw new Error(`Test ride ${id} not found (HTTP ${res.status})`);
    return JSON.parse(res.body) as unknown;
  };
}
