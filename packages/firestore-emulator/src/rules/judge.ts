/**
 * Decides one operation on one (possibly open) path: does any complete match grant the method?
 * An error that escapes a condition (a limit reached) denies the operation.
 */
import type { RequestMethod, RulesFile } from './ast.ts';
import type { DocumentAccess, Scope } from './evaluator.ts';
import { Evaluation } from './evaluator.ts';
import { completeMatches, type PathSegment } from './path-match.ts';
import { RulesEvalError, RulesLimitError, type RValue } from './values.ts';

export function judge(
  tree: RulesFile,
  path: readonly PathSegment[],
  method: RequestMethod,
  globals: ReadonlyMap<string, RValue>,
  access: DocumentAccess | undefined,
): boolean {
  const root: Scope = { vars: new Map(), functions: tree.body.functions, parent: null };
  const evaluation = new Evaluation(globals, access);
  try {
    for (const { block, scope } of completeMatches(tree.body, root, path, tree.version)) {
      for (const allow of block.allows) {
        if (!allow.methods.has(method)) continue;
        if (allow.condition === undefined || evaluation.grants(allow.condition, scope)) return true;
      }
    }
  } catch (e) {
    if (e instanceof RulesLimitError || e instanceof RulesEvalError) return false;
    throw e;
  }
  return false;
}
