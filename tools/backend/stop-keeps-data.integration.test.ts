/**
 * No write the backend confirmed is lost, however it stops: `npm run backend --data DIR` under
 * a steady write load on all three services, stopped four ways, then started again on DIR.
 */
import { describe, expect, it } from 'vitest';
import { runStopProbe, STOP_CASES, type StopCase } from '../testing/stop-probe.ts';

const PORTS = { firestore: 18440, auth: 18441, storage: 18442 };
/** Auth and Storage are saved whole about once a second; a save takes a moment more. */
const SNAPSHOT_LAG_MS = 2500;
/** Long enough for a Storage or Auth save that never happens to show as losses older than the lag. */
const LOAD_MS = 3500;

describe('confirmed writes after a stop', () => {
  it.each([
    // [case, whether Auth and Storage may lose their last moment]
    ['sigterm', false],
    ['kill-launcher', false],
    ['kill-backend', true],
    ['kill-during-save', true],
  ] as [StopCase, boolean][])(
    '%s keeps them',
    async (stopCase, snapshotsMayLag) => {
      const result = await runStopProbe(stopCase, { ports: PORTS, loadMs: LOAD_MS });
      const { firestore, auth, storage } = result;
      expect(firestore.confirmed, STOP_CASES[stopCase]).toBeGreaterThan(50);
      expect(firestore.lostAgeMs).toEqual([]);
      for (const service of [auth, storage]) {
        expect(service.confirmed).toBeGreaterThan(5);
        if (snapshotsMayLag) {
          expect(service.lostAgeMs.filter((age) => age > SNAPSHOT_LAG_MS)).toEqual([]);
        } else {
          expect(service.lostAgeMs).toEqual([]);
        }
      }
    },
    60_000,
  );
});
