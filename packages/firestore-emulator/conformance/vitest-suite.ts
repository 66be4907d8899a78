/**
 * Runs the conformance table as Vitest tests against a local emulator of this process, with
 * fresh clients and an emptied project for every case.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from '../src/server.ts';
import { CONFORMANCE_CASES } from './cases.ts';
import { byGroup } from './case-groups.ts';
import type { ConformanceClient } from './conformance-client.ts';
import { missingFeatures, runCase } from './run-case.ts';

export interface ClientTarget {
  readonly projectId: string;
  readonly host: string;
  readonly port: number;
  readonly name: string;
}

export type ClientFactory = (
  target: ClientTarget,
) => ConformanceClient | Promise<ConformanceClient>;

/** `projectId` must be unique to the test file, so that files can run in parallel. */
export function describeConformance(
  title: string,
  projectId: string,
  makeClient: ClientFactory,
): void {
  describe(title, () => {
    let emulator: RunningFirestoreEmulator;
    beforeAll(async () => {
      emulator = await startFirestoreEmulator({ port: 0 });
    });
    afterAll(async () => {
      await emulator?.close();
    });

    for (const [group, cases] of byGroup(CONFORMANCE_CASES)) {
      describe(group, () => {
        for (const testCase of cases) {
          it(testCase.name, { timeout: testCase.timeoutMs }, async (context) => {
            emulator.engine.resetProject(projectId);
            const target = { projectId, host: emulator.host, port: emulator.port };
            const [subject, other] = await Promise.all([
              makeClient({ ...target, name: 'subject' }),
              makeClient({ ...target, name: 'other' }),
            ]);
            try {
              if (missingFeatures(testCase, subject).length > 0) {
                context.skip();
                return;
              }
              await runCase(testCase, { subject, other });
            } finally {
              await Promise.all([subject.close(), other.close()]);
            }
          });
        }
      });
    }
  });
}
