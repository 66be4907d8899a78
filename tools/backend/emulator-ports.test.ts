import { describe, expect, it } from 'vitest';
import { emulatorPortsOf, readFirebaseJsonPorts } from './emulator-ports.ts';

describe('emulatorPortsOf', () => {
  it('reads the ports of the repository firebase.json', () => {
    expect(readFirebaseJsonPorts()).toEqual({ firestore: 8080, auth: 9099, storage: 9199 });
  });

  it.each([
    [{}, 'emulators.firestore.port in f.json must be a port number from 1 to 65535, not undefined'],
    [
      { emulators: { firestore: { port: 1 }, auth: { port: '9099' }, storage: { port: 2 } } },
      'emulators.auth.port',
    ],
    [
      { emulators: { firestore: { port: 1 }, auth: { port: 2 }, storage: null } },
      'emulators.storage.port',
    ],
    [[], 'emulators.firestore.port'],
  ])('names the field that is wrong in %j', (config, message) => {
    expect(() => emulatorPortsOf(config, 'f.json')).toThrow(message);
  });

  it('says which file it cannot read', () => {
    expect(() => readFirebaseJsonPorts('/nonexistent/firebase.json')).toThrow(
      'Cannot read /nonexistent/firebase.json',
    );
  });
});
