/** A document snapshot of plain data, as the readers see the SDK's. */
export function snapshotOf(
  id: string,
  data: Record<string, unknown> | undefined,
): { readonly id: string; data(): Record<string, unknown> | undefined } {
  return { id, data: () => data };
}
