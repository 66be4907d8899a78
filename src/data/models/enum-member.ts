/** One member of an enumeration that crosses the database boundary as its wire string. */
export interface EnumMember<N extends string, W extends string> {
  /** The member's name in code (`headingToStore`). */
  readonly name: N;
  /** Position in the enumeration's order. */
  readonly index: number;
  /** The wire string stored in documents (`heading_to_store`). */
  readonly value: W;
  /** The text shown to the partner. */
  readonly label: string;
}

interface Row {
  readonly name: string;
  readonly value: string;
  readonly label: string;
}

/** The union of the member types of a table, discriminated by `name`. */
export type MemberOf<T extends readonly Row[]> = T[number] extends infer E
  ? E extends Row
    ? EnumMember<E['name'], E['value']>
    : never
  : never;

export type MembersByName<T extends readonly Row[]> = {
  readonly [E in T[number] as E['name']]: EnumMember<E['name'], E['value']>;
};

/** Frozen members by name, plus `values` in the table's order. */
export function defineEnum<const T extends readonly Row[]>(
  table: T,
): MembersByName<T> & { readonly values: readonly MemberOf<T>[] } {
  const values = table.map((row, index) =>
    Object.freeze({ name: row.name, index, value: row.value, label: row.label }),
  );
  const byName = Object.fromEntries(values.map((member) => [member.name, member]));
  // The mapped type is what Object.fromEntries builds from this table; TS cannot see it.
  return Object.freeze({
    ...byName,
    values: Object.freeze(values),
  }) as unknown as MembersByName<T> & {
    readonly values: readonly MemberOf<T>[];
  };
}

/** The member whose wire string equals `text` exactly, or undefined. */
export function memberByValue<M extends { readonly value: string }>(
  values: readonly M[],
  text: string,
): M | undefined {
  return values.find((member) => member.value === text);
}
