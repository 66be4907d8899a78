/** Applies a read mask (DocumentMask) to document fields: only the listed paths are kept. */
import type { FieldPath } from '../../model/field-path.ts';
import type { Fields, Value } from '../../model/value.ts';

export function applyFieldMask(fields: Fields, paths: readonly FieldPath[]): Fields {
  const out = new Map<string, Value>();
  for (const path of paths) copyPath(fields, out, path);
  return out;
}

function copyPath(from: Fields, to: Map<string, Value>, path: FieldPath): void {
  const [head, ...rest] = path;
  if (head === undefined) return;
  const value = from.get(head);
  if (value === undefined) return;
  if (rest.length === 0) {
    to.set(head, value);
    return;
  }
  if (value.kind !== 'map') return;
  const existing = to.get(head);
  // A shorter path already copied the whole map.
  if (existing && existing.kind === 'map' && existing.fields === value.fields) return;
  const inner = new Map<string, Value>(existing?.kind === 'map' ? existing.fields : []);
  copyPath(value.fields, inner, rest);
  if (inner.size > 0) to.set(head, { kind: 'map', fields: inner });
}
