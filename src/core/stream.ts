/** Receives what a live feed reports: values and errors, as they come. */
export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;

/**
 * A live feed: subscribing starts it, the returned function stops it.
 * Services hand these out (database snapshots, auth changes); stream providers consume them.
 */
export type Stream<T> = (observer: StreamObserver<T>) => Unsubscribe;

/** A feed that yields one value and then stays quiet. */
export function streamOf<T>(value: T): Stream<T> {
  return (observer) => {
    observer.next(value);
    return () => {};
  };
}

/**
 * A feed whose values are `transform` of the source's. A throwing transform reports an error for
 * that value only: the feed goes on, so a later good value recovers it.
 */
export function mapStream<A, B>(source: Stream<A>, transform: (value: A) => B): Stream<B> {
  return (observer) =>
    source({
      next(value) {
        let mapped: B;
        try {
          mapped = transform(value);
        } catch (error) {
          observer.error(error);
          return;
        }
        observer.next(mapped);
      },
      error: (error) => observer.error(error),
    });
}

/**
 * A feed that first has to be loaded (its code or its client comes in a later chunk). Nothing
 * starts until subscription; stopping before the load has finished cancels it quietly, and a
 * failed load is the feed's error.
 */
export function lazyStream<T>(load: () => Promise<Stream<T>>): Stream<T> {
  return (observer) => {
    let stopped = false;
    let unsubscribe: Unsubscribe | undefined;
    load().then(
      (stream) => {
        if (!stopped) unsubscribe = stream(observer);
      },
      (error: unknown) => {
        if (!stopped) observer.error(error);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  };
}
