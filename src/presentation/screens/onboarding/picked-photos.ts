/**
 * The photos an onboarding screen has picked, by slot, while they are prepared and until they
 * are submitted. A pick is decoded and re-encoded before the screen can use it, which on a phone
 * takes long enough for a tap on "Continue": the slot shows it is preparing, and a submit waits
 * for it (`whenReady`). Picks are kept on the device (`PhotoDrafts`) so that a reload or a killed
 * tab brings them back, and are removed once submitted.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PhotoDrafts } from '@/platform/photo-drafts';
import type { ImagePicker, PickLimits } from '@/platform/image-picker';

export interface PickedPhotosSnapshot {
  readonly photos: Readonly<Record<string, Blob | undefined>>;
  /** Slots whose pick is still being prepared. */
  readonly preparing: ReadonlySet<string>;
  /** True while the kept photos of an earlier visit are being read back. */
  readonly restoring: boolean;
}

type Outcome = 'ready' | 'failed' | 'superseded';

/** Picks by slot: preparation, latest pick wins, kept on the device until submitted. */
export class PickedPhotos {
  #snapshot: PickedPhotosSnapshot = { photos: {}, preparing: new Set(), restoring: false };
  readonly #listeners = new Set<() => void>();
  /** The latest pick of each slot: the only one whose result counts. */
  readonly #latest = new Map<string, { readonly token: number; readonly done: Promise<Outcome> }>();
  #nextToken = 1;
  #restore: Promise<void> | null = null;
  #uid: string | null = null;
  /** Device writes run one after the other, so a removal cannot be overtaken by a late save. */
  #writes: Promise<void> = Promise.resolve();
  /** False once the screen has gone: late results change nothing and say nothing. */
  #active = true;

  constructor(
    private readonly options: {
      readonly picker: ImagePicker;
      readonly drafts: PhotoDrafts;
      readonly limits: PickLimits;
      /** Says why a pick was refused or failed: a pick is never dropped in silence. */
      readonly onError: (error: unknown) => void;
    },
  ) {}

  get snapshot(): PickedPhotosSnapshot {
    return this.#snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Reads back what `uid` picked on an earlier visit; slots picked since keep the new pick. */
  restore(uid: string): Promise<void> {
    if (this.#uid === uid && this.#restore) return this.#restore;
    this.#uid = uid;
    this.#update({ restoring: true });
    const restore = this.options.drafts
      .load(uid)
      .catch(() => new Map<string, Blob>())
      .then((kept) => {
        if (!this.#active || this.#uid !== uid) return;
        const photos = { ...this.#snapshot.photos };
        for (const [slot, photo] of kept) {
          if (photos[slot] === undefined && !this.#latest.has(slot)) photos[slot] = photo;
        }
        this.#update({ photos, restoring: false });
        // Picks made before the user was known are kept now.
        for (const [slot, photo] of Object.entries(this.#snapshot.photos)) {
          if (photo && kept.get(slot) !== photo) this.#keep(slot, photo);
        }
      });
    this.#restore = restore;
    return restore;
  }

  /** Prepares `file` for `slot`; it replaces the slot's photo once ready. */
  pick(slot: string, file: Blob): Promise<Outcome> {
    const token = this.#nextToken++;
    const done = this.options.picker.accept(file, this.options.limits).then(
      (picked): Outcome => {
        if (!this.#active || this.#latest.get(slot)?.token !== token) return 'superseded';
        this.#settle(slot, picked.file);
        this.#keep(slot, picked.file);
        return 'ready';
      },
      (error: unknown): Outcome => {
        if (!this.#active || this.#latest.get(slot)?.token !== token) return 'superseded';
        this.#settle(slot, undefined);
        this.options.onError(error);
        return 'failed';
      },
    );
    this.#latest.set(slot, { token, done });
    this.#update({ preparing: new Set([...this.#snapshot.preparing, slot]) });
    return done;
  }

  /**
   * Waits until nothing is being prepared or read back; false when a pick it waited for failed
   * (its message is already shown), so the submit should stop.
   */
  async whenReady(): Promise<boolean> {
    let ok = true;
    for (;;) {
      if (this.#restore) await this.#restore;
      const waiting = [...this.#latest.values()].map((entry) => entry.done);
      if (waiting.length === 0) return ok;
      const outcomes = await Promise.all(waiting);
      if (outcomes.includes('failed')) ok = false;
    }
  }

  /** Forgets the kept photos of `slots` (after they were submitted). */
  discard(uid: string, slots: readonly string[]): Promise<void> {
    return this.#queue(() => this.options.drafts.remove(uid, slots));
  }

  /** For the screen's effect: active while shown; the returned function ends that. */
  activate(): () => void {
    this.#active = true;
    return () => {
      this.#active = false;
    };
  }

  #settle(slot: string, photo: Blob | undefined): void {
    this.#latest.delete(slot);
    const preparing = new Set(this.#snapshot.preparing);
    preparing.delete(slot);
    const photos = photo ? { ...this.#snapshot.photos, [slot]: photo } : this.#snapshot.photos;
    this.#update({ photos, preparing });
  }

  #keep(slot: string, photo: Blob): void {
    const uid = this.#uid;
    if (uid === null) return;
    void this.#queue(() => this.options.drafts.save(uid, slot, photo));
  }

  #queue(write: () => Promise<void>): Promise<void> {
    // Keeping photos is best effort: a refused write only loses the safety net.
    const next = this.#writes.then(write).catch(() => {});
    this.#writes = next;
    return next;
  }

  #update(changes: Partial<PickedPhotosSnapshot>): void {
    if (!this.#active) return;
    this.#snapshot = { ...this.#snapshot, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * A screen's `PickedPhotos`, made once for the screen and released with it, reading back the
 * kept photos of `uid` once it is known.
 */
export function usePickedPhotos(
  make: () => PickedPhotos,
  uid: string | null,
): { readonly photos: PickedPhotos; readonly snapshot: PickedPhotosSnapshot } {
  const [photos] = useState(make);
  useEffect(() => photos.activate(), [photos]);
  useEffect(() => {
    if (uid !== null) void photos.restore(uid);
  }, [photos, uid]);
  const snapshot = useSyncExternalStore(photos.subscribe, () => photos.snapshot);
  return { photos, snapshot };
}
