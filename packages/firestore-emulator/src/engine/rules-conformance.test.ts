import { describe, expect, it } from 'vitest';
import { byGroup } from '../../conformance/case-groups.ts';
import { judgeOnEngine } from '../../conformance/rules-engine-runner.ts';
import { RULES_CASES } from '../../conformance/rules-cases.ts';

describe('security rules conformance table, on the engine', () => {
  for (const [group, cases] of byGroup(RULES_CASES)) {
    describe(group, () => {
      it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, testCase) => {
        expect(judgeOnEngine(testCase)).toBe(testCase.expect);
      });
    });
  }
});
