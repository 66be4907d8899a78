/**
 * Runs tasks one after another in the order they were handed in. Push events are handled with
 * awaits (looking up the app's windows), so two messages about the same order could otherwise
 * reach `showNotification` in the wrong order and the older text would replace the newer.
 */
export function inArrivalOrder(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = last.then(task);
    // A failed task must not hold up the ones behind it.
    last = result.catch(() => undefined);
    return result;
  };
}
