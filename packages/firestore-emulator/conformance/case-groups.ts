/** Table cases by their `group`, in table order: one describe block per group. */
export function byGroup<T extends { readonly group: string }>(
  cases: readonly T[],
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const testCase of cases) {
    const group = groups.get(testCase.group);
    if (group === undefined) groups.set(testCase.group, [testCase]);
    else group.push(testCase);
  }
  return groups;
}
