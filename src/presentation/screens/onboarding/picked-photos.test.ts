/*
 * Checks how `PickedPhotos` settles competing picks and what it keeps on the device. The fake
 * picker returns promises that the tests settle by hand, so they decide when and in which order
 * preparations end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImagePicker } from '@/platform/image-picker';
import { MemoryPhotoDrafts } from '@/platform/photo-drafts';
import { deferred } from '../../../test/onboarding-test-harness';
import { PickedPhotos } from './picked-photos';

type Picked = Awaited<ReturnType<ImagePicker['accept']>>;

function setUp(drafts = new MemoryPhotoDrafts()) {
  // One entry per `accept` call, in call order: index 0 is the first pick and index 1 the second.
  const preparations: ReturnType<typeof deferred<Picked>>[] = [];
  const accept = vi.fn(() => {
    const preparation = deferred<Picked>();
    preparations.push(preparation);
    return preparation.promise;
  });
  const onError = vi.fn();
  const photos = new PickedPhotos({
    picker: { accept } as unknown as ImagePicker,
    drafts,
    limits: { quality: 80 },
    onError,
  });
  // Finishes the preparation at `index`. `PickedPhotos` uses only `file` from the result, so the
  // size has no effect on these tests.
  const ready = (index: number, file: Blob) =>
    preparations[index]!.resolve({ file, width: 1, height: 1 });
  return { photos, drafts, preparations, ready, onError };
}

describe('PickedPhotos', () => {
  it('keeps a pick made before the partner was known, over the photo kept from before', async () => {
    const drafts = new MemoryPhotoDrafts();
    const old = new Blob(['old']);
    await drafts.save('u1', 'profile', old);
    const t = setUp(drafts);
    const fresh = new Blob(['fresh']);
    // No uid is known yet, so this pick cannot be saved when it is ready; `restore` has to write
    // it later.
    const picking = t.photos.pick('profile', new Blob(['raw']));
    t.ready(0, fresh);
    await picking;
    await t.photos.restore('u1');
    await t.photos.whenReady();

    expect(t.photos.snapshot.photos['profile']).toBe(fresh);
    // `restore` queues the save without waiting for it, hence the polling.
    await vi.waitFor(async () => expect((await drafts.load('u1')).get('profile')).toBe(fresh));
  });

  it.each([
    ['a failed pick replaced by a ready one', ['fail', 'ready'], true, 0],
    ['a ready pick replaced by a failing one', ['ready', 'fail'], false, 1],
  ] as const)('whenReady after %s', async (_, order, ok, errors) => {
    const t = setUp();
    t.photos.pick('docs/aadhaar', new Blob(['1']));
    t.photos.pick('docs/aadhaar', new Blob(['2']));
    // Both picks share a slot, so only the second is waited for. In the first row pick 0 fails as
    // superseded and pick 1 is ready, giving true and no errors.
    const waiting = t.photos.whenReady();
    // The earlier pick settles first, as a smaller photo would.
    for (const [index, outcome] of order.entries()) {
      if (outcome === 'ready') t.ready(index, new Blob([`photo ${index}`]));
      else t.preparations[index]!.reject(new Error('cannot decode'));
    }
    expect(await waiting).toBe(ok);
    // Only the latest pick speaks: a replaced one fails in silence, as it no longer matters.
    expect(t.onError).toHaveBeenCalledTimes(errors);
    expect(t.photos.snapshot.preparing.size).toBe(0);
    // When the latest pick fails the slot stays empty, even though the replaced one was ready.
    expect(t.photos.snapshot.photos['docs/aadhaar'] === undefined).toBe(!ok);
  });
});
