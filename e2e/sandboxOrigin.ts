// The sandbox answers pages only of the app servers it knows: one started on a port of its own
// asks for its origin to be added, as `npm start` does.

/** Lets the pages served at `url` call the sandbox at `sandboxUrl`. */
export async function allowSandboxOrigin(sandboxUrl: string, url: string): Promise<void> {
  const allowed = await fetch(`${sandboxUrl}/__sandbox/origins`, {
    method: 'POST',
    body: JSON.stringify({ origin: url }),
  });
  if (!allowed.ok) throw new Error(`The sandbox did not take the origin ${url} (${allowed.status})`);
}
