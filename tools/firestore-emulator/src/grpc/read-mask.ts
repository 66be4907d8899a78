/** A read mask (DocumentMask) applied to document fields: only the listed paths are kept. */
import type { FieldPath } from '../model/field-path.ts';
import type { Fields, Value } from '../model/value.ts';

export function applyReadMask(fields: Fields, paths: readonly FieldPath[]): Fields {
  const out = new Map<string, Value>();
  for (const path of paths) keepPath(fields, out, path, 0);
  return out;
}

function keepPath(from: Fields, to: Map<string, Value>, path: FieldPath, index: number): void {
  const segment = path[index];
  if (segment === undefined) return;
  const value = from.get(segment);
  if (value === undefined) return;
  if (index === path.length - 1) {
    to.set(segment, value);
    return;
  }
  if (value.kind !== 'map') return;
  const kept = to.get(segment);
  // A shorter path already kept the whole map.
  if (kept?.kind === 'map' && kept.fields === value.fields) return;
  const inner = new Map<string, Value>(kept?.kind === 'map' ? kept.fields : []);
  keepPath(value.fields, inner, path, index + 1);
  if (inner.size > 0) to.set(segment, { kind: 'map', fields: inner });
}
