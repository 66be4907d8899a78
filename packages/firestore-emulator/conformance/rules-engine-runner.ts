/** Plays a security rules case straight on the document engine: seed, load rules, one call. */
import type { Caller, Database } from '../src/engine/api.ts';
import { createEngine } from '../src/engine/engine.ts';
import { FirestoreError } from '../src/model/errors.ts';
import type { Write } from '../src/model/write.ts';
import { compileRules } from '../src/rules/rules-api.ts';
import { seedWrites, setWrite, structuredQuery, updateWrite, writeOf } from './engine-calls.ts';
import { callerClaims, type RulesCase, type RulesOperation } from './rules-cases.ts';

const PROJECT = 'rules-conformance';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

export function judgeOnEngine(testCase: RulesCase): 'allow' | 'deny' {
  const engine = createEngine();
  const db = engine.database(PROJECT, '(default)');
  const seed = seedWrites(testCase.seed, ROOT);
  if (seed.length > 0) db.commit(seed);
  engine.setRules(PROJECT, compileRules(testCase.rules, 'firestore.rules'));
  const caller: Caller = {
    kind: 'client',
    auth:
      testCase.as === null
        ? null
        : {
            uid: testCase.as.uid,
            token: callerClaims(testCase.as),
          },
  };
  try {
    return play(db, testCase.op, caller);
  } catch (error) {
    if (error instanceof FirestoreError && error.status === 'PERMISSION_DENIED') return 'deny';
    throw error;
  }
}

function play(db: Database, op: RulesOperation, caller: Caller): 'allow' | 'deny' {
  switch (op.do) {
    case 'get':
      db.batchGet([op.path], { caller });
      return 'allow';
    case 'query':
      db.runQuery(structuredQuery(op.query, ROOT), { caller });
      return 'allow';
    case 'count':
      db.runAggregation(
        { query: structuredQuery(op.query, ROOT), aggregations: [{ alias: 'n', kind: 'count' }] },
        { caller },
      );
      return 'allow';
    case 'listen': {
      let denied = false;
      const stream = db.openListenStream(
        (event) => {
          if (event.type === 'targetChange' && event.cause?.status === 'PERMISSION_DENIED')
            denied = true;
        },
        undefined,
        caller,
      );
      const target =
        'document' in op.target
          ? { kind: 'documents' as const, paths: [op.target.document] }
          : { kind: 'query' as const, query: structuredQuery(op.target.query, ROOT) };
      stream.addTarget({ targetId: 1, target });
      stream.close();
      return denied ? 'deny' : 'allow';
    }
    case 'set':
      db.commit([setWrite(op.path, op.data, op.merge === true, ROOT)], { caller });
      return 'allow';
    case 'update':
      db.commit([updateWrite(op.path, op.data, ROOT)], { caller });
      return 'allow';
    case 'delete':
      db.commit([{ kind: 'delete', path: op.path }], { caller });
      return 'allow';
    case 'batch':
      db.commit(
        op.writes.map((w) => writeOf(w, ROOT)),
        { caller },
      );
      return 'allow';
    case 'transaction': {
      // As the SDK does: reads by BatchGetDocuments, then one Commit with a verify per read
      // document it did not write.
      const transaction = db.beginTransaction();
      const read = db.batchGet(op.spec.reads, { transaction, caller });
      const written = new Set(op.spec.writes.map((w) => w.path));
      const writes: Write[] = op.spec.writes.map((w) => {
        if (w.op === 'addToRead') throw new Error('addToRead is not used by the rules cases');
        return writeOf(w, ROOT);
      });
      for (const entry of read.entries) {
        const path = 'found' in entry ? entry.found.path : entry.missing;
        if (written.has(path)) continue;
        writes.push({
          kind: 'verify',
          path,
          precondition:
            'found' in entry ? { updateTime: entry.found.updateTime } : { exists: false },
        });
      }
      db.commit(writes, { transaction, caller });
      return 'allow';
    }
  }
}
