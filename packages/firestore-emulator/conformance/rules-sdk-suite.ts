/**
 * Runs the security rules table (rules-cases.ts) as Vitest tests through a client SDK: for each
 * case the project is emptied, seeded by the service (no caller), given the case's rules, and
 * the operation is played by a client signed in as the case's caller (an unsigned ID token on
 * the wire) or signed out. The SDK must come to the verdict the engine table states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileRules } from '../src/rules/rules-api.ts';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from '../src/server.ts';
import { seedWrites } from './engine-calls.ts';
import { byGroup } from './case-groups.ts';
import { callerClaims, RULES_CASES } from './rules-cases.ts';
import type { SignedInClientFactory } from './rules-denials.ts';
import { playRulesOperation } from './run-rules-case.ts';

/** `projectId` must be unique to the test file, so that files can run in parallel. */
export function describeRulesTable(
  title: string,
  projectId: string,
  makeClient: SignedInClientFactory,
): void {
  describe(title, () => {
    let emulator: RunningFirestoreEmulator;
    beforeAll(async () => {
      emulator = await startFirestoreEmulator({ port: 0 });
    });
    afterAll(async () => {
      await emulator?.close();
    });

    for (const [group, cases] of byGroup(RULES_CASES)) {
      describe(group, () => {
        it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
          const root = `projects/${projectId}/databases/(default)/documents`;
          const engine = emulator.engine;
          engine.setRules(projectId, undefined);
          engine.resetProject(projectId);
          const seed = seedWrites(testCase.seed, root);
          if (seed.length > 0) engine.database(projectId, '(default)').commit(seed);
          engine.setRules(projectId, compileRules(testCase.rules, 'firestore.rules'));
          const token = testCase.as === null ? undefined : callerClaims(testCase.as);
          const client = await makeClient(
            { projectId, host: emulator.host, port: emulator.port, name: 'rules' },
            token,
          );
          try {
            expect(await playRulesOperation(testCase.op, client)).toBe(testCase.expect);
          } finally {
            await client.close();
          }
        });
      });
    }
  });
}
