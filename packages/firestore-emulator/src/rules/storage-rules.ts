/** Cloud Storage requests judged by `service firebase.storage` rules. */
import { authValue } from './firestore-values.ts';
import { judge } from './judge.ts';
import type { CompiledRules, StorageObjectMetadata, StorageRulesRequest } from './rules-api.ts';
import { RMap, RPath, RTimestamp, type RValue } from './values.ts';

function timestamp(d: Date): RTimestamp {
  return new RTimestamp(BigInt(d.getTime()) * 1_000_000n);
}

/** An object's metadata as `resource` / `request.resource`. */
export function storageResource(meta: StorageObjectMetadata | null): RValue {
  if (meta === null) return null;
  const entries = new Map<string, RValue>([
    ['name', meta.name],
    ['bucket', meta.bucket],
    ['size', BigInt(meta.size)],
    ['contentType', meta.contentType],
    ['metadata', new RMap(new Map(Object.entries(meta.customMetadata ?? {})))],
  ]);
  if (meta.timeCreated !== undefined) entries.set('timeCreated', timestamp(meta.timeCreated));
  if (meta.updated !== undefined) entries.set('updated', timestamp(meta.updated));
  if (meta.md5Hash !== undefined) entries.set('md5Hash', meta.md5Hash);
  return new RMap(entries);
}

export function authorizeStorageRequest(
  rules: CompiledRules,
  request: StorageRulesRequest,
): boolean {
  if (rules.service !== 'firebase.storage') return false;
  // `list` exists only in rules version 2.
  if (request.method === 'list' && rules.tree.version !== '2') return false;
  const segments = [
    'b',
    request.bucket,
    'o',
    ...request.objectPath.split('/').filter((s) => s !== ''),
  ];
  const req = new Map<string, RValue>([
    ['auth', authValue(request.auth)],
    ['method', request.method],
    ['path', new RPath(segments)],
    ['time', timestamp(request.time)],
    ['params', new RMap(new Map())],
  ]);
  if (request.method === 'create' || request.method === 'update')
    req.set('resource', storageResource(request.requestResource));
  else if (request.method === 'delete') req.set('resource', null);
  const globals = new Map<string, RValue>([
    ['request', new RMap(req)],
    ['resource', storageResource(request.resource)],
  ]);
  return judge(rules.tree, segments, request.method, globals, undefined);
}
