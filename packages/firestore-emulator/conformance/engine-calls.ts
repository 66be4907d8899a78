/**
 * The conformance cases' plain data as document-engine calls, the way the SDKs encode them:
 * whole JS numbers are integers, sentinels become field transforms, `update()` carries an
 * exists precondition, a merge set masks the leaf fields it names.
 */
import type { FieldFilterOp, Filter, StructuredQuery } from '../src/model/query.ts';
import type { Fields, Value } from '../src/model/value.ts';
import type { FieldTransform, Write } from '../src/model/write.ts';
import type { FilterSpec, QuerySpec, UpdateData, WriteOp } from './conformance-client.ts';
import {
  doubleOf,
  isPlainMap,
  isTagged,
  mapEntries,
  type Plain,
  type PlainMap,
} from './plain-value.ts';

export function plainToValue(value: Plain, documentRoot: string): Value {
  if (value === null) return { kind: 'null' };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (typeof value === 'number')
    return Number.isInteger(value) && !Object.is(value, -0)
      ? { kind: 'integer', value: BigInt(value) }
      : { kind: 'double', value };
  if (typeof value === 'string') return { kind: 'string', value };
  if (Array.isArray(value))
    return { kind: 'array', values: value.map((v: Plain) => plainToValue(v, documentRoot)) };
  if (isTagged(value)) {
    switch (value.$type) {
      case 'timestamp':
        return { kind: 'timestamp', value: { seconds: value.seconds, nanos: value.nanos } };
      case 'bytes':
        return { kind: 'bytes', value: new Uint8Array(Buffer.from(value.base64, 'base64')) };
      case 'geoPoint':
        return { kind: 'geoPoint', latitude: value.latitude, longitude: value.longitude };
      case 'reference':
        return { kind: 'reference', value: `${documentRoot}/${value.path}` };
      case 'double':
        return { kind: 'double', value: doubleOf(value) };
      case 'map':
        return { kind: 'map', fields: plainFields(value.fields, documentRoot).fields };
      default:
        throw new Error(`${value.$type} is not a value here`);
    }
  }
  return { kind: 'map', fields: plainFields(value as PlainMap, documentRoot).fields };
}

/** A map's fields, with its sentinels pulled out as transforms (at their dotted paths). */
function plainFields(
  map: PlainMap,
  documentRoot: string,
  prefix: readonly string[] = [],
): { fields: Fields; transforms: FieldTransform[]; leaves: string[][] } {
  const fields = new Map<string, Value>();
  const transforms: FieldTransform[] = [];
  const leaves: string[][] = [];
  for (const [key, v] of mapEntries(map)) {
    const path = [...prefix, key];
    if (isTagged(v) && v.$type === 'serverTimestamp') {
      transforms.push({ fieldPath: path, op: { kind: 'serverTimestamp' } });
    } else if (isTagged(v) && v.$type === 'increment') {
      transforms.push({
        fieldPath: path,
        op: { kind: 'increment', operand: plainToValue(v.by, documentRoot) },
      });
    } else if (isTagged(v) && v.$type === 'deleteField') {
      leaves.push(path);
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      const inner = plainFields(v, documentRoot, path);
      fields.set(key, { kind: 'map', fields: inner.fields });
      transforms.push(...inner.transforms);
      leaves.push(...inner.leaves);
    } else {
      fields.set(key, plainToValue(v, documentRoot));
      leaves.push(path);
    }
  }
  return { fields, transforms, leaves };
}

export function setWrite(path: string, data: PlainMap, merge: boolean, root: string): Write {
  const { fields, transforms, leaves } = plainFields(data, root);
  return {
    kind: 'update',
    path,
    fields,
    transforms,
    ...(merge ? { updateMask: leaves } : {}),
  };
}

/** Writes that store the documents of a table case's seed, as the service would. */
export function seedWrites(
  seed: Readonly<Record<string, PlainMap>> | undefined,
  root: string,
): Write[] {
  return Object.entries(seed ?? {}).map(([path, data]) => setWrite(path, data, false, root));
}

export function updateWrite(path: string, data: UpdateData, root: string): Write {
  const nested: Record<string, Plain> = {};
  const mask: string[][] = [];
  const transforms: FieldTransform[] = [];
  for (const [dotted, v] of Object.entries(data)) {
    const segments = dotted.split('.');
    if (isTagged(v) && (v.$type === 'serverTimestamp' || v.$type === 'increment')) {
      const op: FieldTransform['op'] =
        v.$type === 'serverTimestamp'
          ? { kind: 'serverTimestamp' }
          : { kind: 'increment', operand: plainToValue(v.by, root) };
      transforms.push({ fieldPath: segments, op });
      continue;
    }
    mask.push(segments);
    if (isTagged(v) && v.$type === 'deleteField') continue;
    let at = nested;
    for (const s of segments.slice(0, -1)) at = (at[s] ??= {}) as Record<string, Plain>;
    at[segments.at(-1)!] = v;
  }
  return {
    kind: 'update',
    path,
    fields: plainFields(nested, root).fields,
    updateMask: mask,
    transforms,
    precondition: { exists: true },
  };
}

export function writeOf(op: WriteOp, root: string): Write {
  switch (op.op) {
    case 'set':
      return setWrite(op.path, op.data, op.merge === true, root);
    case 'update':
      return updateWrite(op.path, op.data, root);
    case 'delete':
      return { kind: 'delete', path: op.path };
    case 'create':
      return { ...setWrite(op.path, op.data, false, root), precondition: { exists: false } };
  }
}

const OPS: Record<string, FieldFilterOp> = {
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  'array-contains': 'ARRAY_CONTAINS',
  in: 'IN',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
  'not-in': 'NOT_IN',
};

function filterOf(spec: FilterSpec, root: string): Filter {
  if ('and' in spec)
    return { kind: 'composite', op: 'AND', filters: spec.and.map((f) => filterOf(f, root)) };
  if ('or' in spec)
    return { kind: 'composite', op: 'OR', filters: spec.or.map((f) => filterOf(f, root)) };
  return {
    kind: 'field',
    field: spec.field.split('.'),
    op: OPS[spec.op]!,
    value: plainToValue(spec.value, root),
  };
}

export function structuredQuery(spec: QuerySpec, root: string): StructuredQuery {
  const slash = spec.collection.lastIndexOf('/');
  const group = spec.collectionGroup === true;
  return {
    parent: group || slash === -1 ? '' : spec.collection.slice(0, slash),
    from: { collectionId: spec.collection.slice(slash + 1), allDescendants: group },
    ...(spec.where === undefined ? {} : { where: filterOf(spec.where, root) }),
    orderBy: (spec.orderBy ?? []).map(([field, dir]) => ({
      field: field.split('.'),
      direction: dir === 'asc' ? 'ASCENDING' : 'DESCENDING',
    })),
    offset: 0,
    ...(spec.limit !== undefined || spec.limitToLast !== undefined
      ? { limit: spec.limit ?? spec.limitToLast }
      : {}),
  };
}
