/** Randomness the demo draws from; tests pass a seeded one so documents are reproducible. */
export interface Random {
  /** A number in [0, 1). */
  next(): number;
}

export const mathRandom: Random = { next: () => Math.random() };

/** A small deterministic generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return {
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** A whole number from min to max, both included. */
export function intBetween(random: Random, min: number, max: number): number {
  return min + Math.floor(random.next() * (max - min + 1));
}

/** A real number from min up to max. */
export function realBetween(random: Random, min: number, max: number): number {
  return min + random.next() * (max - min);
}

export function pick<T>(random: Random, items: readonly T[]): T {
  if (items.length === 0) throw new Error('Cannot pick from an empty list.');
  return items[Math.floor(random.next() * items.length)] as T;
}

export function chance(random: Random, probability: number): boolean {
  return random.next() < probability;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id in the database's own auto-id shape (20 letters and digits). */
export function autoId(random: Random): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += pick(random, [...ID_ALPHABET]);
  return id;
}
