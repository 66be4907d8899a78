/**
 * `npm run backend` runs sh -c "tsx ...", and dash neither execs nor forwards signals: a
 * SIGTERM to npm kills sh and leaves tsx and us running with nobody to stop us. So we watch
 * our parent and its parent, and stop when either goes away. Linux only (reads /proc).
 */
import { readFileSync } from 'node:fs';

/** The parent pid in the text of /proc/<pid>/stat, or undefined when it cannot be read. */
export function parentPidOf(statText: string): number | undefined {
  // "pid (comm) state ppid ...": comm may itself contain spaces and parentheses.
  const fields = statText.slice(statText.lastIndexOf(')') + 2).split(' ');
  const ppid = Number(fields[1]);
  return Number.isInteger(ppid) && ppid >= 0 ? ppid : undefined;
}

function readParentPid(pid: number): number | undefined {
  try {
    return parentPidOf(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Calls onGone once when the launcher chain changes; returns a function that stops watching. */
export function watchLauncher(onGone: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const grandparent = readParentPid(parent);
  if (grandparent === undefined) return () => {};
  const timer = setInterval(() => {
    if (process.ppid !== parent || readParentPid(parent) !== grandparent) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
