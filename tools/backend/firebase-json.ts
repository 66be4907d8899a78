import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The repository's firebase.json: the emulators' development ports and the rules files. */
export const FIREBASE_JSON = fileURLToPath(new URL('../../firebase.json', import.meta.url));

/** The parsed firebase.json at path; a missing or broken file fails with one line naming it. */
export function readFirebaseJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** A member of a parsed JSON object; undefined for anything that is not an object. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
