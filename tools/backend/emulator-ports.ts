import { FIREBASE_JSON, field, readFirebaseJson } from './firebase-json.ts';

export interface BackendPorts {
  readonly firestore: number;
  readonly auth: number;
  readonly storage: number;
}

/** A TCP port from outside: an integer 1-65535, else an error naming `what`. */
export function checkPort(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${what} must be a port number from 1 to 65535, not ${JSON.stringify(value)}.`);
  }
  return value;
}

/** Reads emulators.<name>.port of a parsed firebase.json. */
export function emulatorPortsOf(config: unknown, source: string): BackendPorts {
  const section = field(config, 'emulators');
  const port = (name: keyof BackendPorts) =>
    checkPort(field(field(section, name), 'port'), `emulators.${name}.port in ${source}`);
  return { firestore: port('firestore'), auth: port('auth'), storage: port('storage') };
}

/** The development ports: the emulators section of firebase.json. */
export function readFirebaseJsonPorts(path: string = FIREBASE_JSON): BackendPorts {
  return emulatorPortsOf(readFirebaseJson(path), path);
}
