/**
 * Empties one project on the shared test backend, between tests of a file: its Firestore
 * documents, its Auth accounts and the objects of its default bucket (<project>.appspot.com).
 * Other projects, used by test files running in parallel, are not touched.
 */
import { inject } from 'vitest';

const owner = { Authorization: 'Bearer owner' };

async function ok(what: string, response: Promise<Response>): Promise<Response> {
  const done = await response;
  if (!done.ok) throw new Error(`${what}: ${done.status} ${await done.text()}`);
  return done;
}

export async function resetProject(projectId: string): Promise<void> {
  const { firestore, auth, storage } = inject('backend');
  const project = encodeURIComponent(projectId);
  await ok(
    'Firestore reset',
    fetch(
      `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${project}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    ),
  );
  await ok(
    'Auth reset',
    fetch(`http://${auth.host}:${auth.port}/emulator/v1/projects/${project}/accounts`, {
      method: 'DELETE',
      headers: owner,
    }),
  );
  const bucket = `http://${storage.host}:${storage.port}/v0/b/${project}.appspot.com/o`;
  // A listing holds at most 1000 objects; deleted ones drop out of the next.
  for (;;) {
    const listing = (await (
      await ok('Storage list', fetch(bucket, { headers: owner }))
    ).json()) as {
      items?: { name: string }[];
    };
    if (!listing.items?.length) return;
    for (const item of listing.items) {
      await ok(
        `Storage delete ${item.name}`,
        fetch(`${bucket}/${encodeURIComponent(item.name)}`, { method: 'DELETE', headers: owner }),
      );
    }
  }
}
