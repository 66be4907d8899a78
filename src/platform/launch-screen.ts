/**
 * The launch screen of index.html: plain HTML that covers the page from the first paint. Start-up
 * releases it when its work is done; it is removed once the root view has also painted its first
 * frame underneath, so there is never a blank frame between the two.
 */

export const LAUNCH_SCREEN_ID = 'launch-screen';
/** Performance mark set when the launch screen goes (read by the benchmarks). */
export const LAUNCH_SCREEN_REMOVED_MARK = 'zentova:launch-screen-removed';

export interface LaunchScreen {
  /** Start-up has begun; from here on start-up reports its own failures. */
  markStarting(): void;
  /** Start-up is done: the launch screen may go once the first frame has painted. */
  release(): void;
  /** The root view has painted its first frame. */
  firstFramePainted(): void;
  /** Removes it now (error pages). */
  remove(): void;
  /** Resolves once it is gone, i.e. the first route is on screen. */
  whenRemoved(): Promise<void>;
}

export function createLaunchScreen(doc: Document): LaunchScreen {
  let released = false;
  let painted = false;
  let removed: () => void = () => {};
  const gone = new Promise<void>((resolve) => (removed = resolve));
  const element = () => doc.getElementById(LAUNCH_SCREEN_ID);
  const remove = () => {
    const launch = element();
    if (!launch) return;
    launch.remove();
    doc.defaultView?.performance?.mark?.(LAUNCH_SCREEN_REMOVED_MARK);
    removed();
  };
  return {
    markStarting: () => element()?.setAttribute('data-starting', ''),
    release() {
      released = true;
      if (painted) remove();
    },
    firstFramePainted() {
      painted = true;
      if (released) remove();
    },
    remove,
    whenRemoved: () => gone,
  };
}

/** The launch screen of this page. */
export const launchScreen: LaunchScreen = createLaunchScreen(document);

/**
 * Runs `callback` once the frame that shows the current DOM has been painted: the first animation
 * frame comes before that paint, the second one after it. Returns a cancel function.
 */
export function afterNextPaint(callback: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}
