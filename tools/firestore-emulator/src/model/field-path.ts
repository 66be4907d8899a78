/** A field path as its segments: `a.b` is ['a', 'b'], `` `x.y`.z `` is ['x.y', 'z']. */
export type FieldPath = readonly string[];

/** The document-name pseudo field used in ordering, filters and cursors. */
export const DOCUMENT_NAME_FIELD = '__name__';
