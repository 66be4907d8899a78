/**
 * Caps on gRPC Write streams: per connection, and over the whole emulator. Past the total, the
 * connection holding the most streams gives up its least recently used one, so one client that
 * opens streams without end cannot lock the others out; its own streams past its cap, and new
 * streams of the heaviest connection, are refused with RESOURCE_EXHAUSTED.
 */
import { FirestoreError } from '../model/errors.ts';

export interface WriteCaps {
  /** Write streams open at once on one connection. */
  readonly streamsPerConnection: number;
  /** Write streams open at once over every connection. */
  readonly streamsTotal: number;
}

// A Node SDK process holds one connection per address and at most a few Write streams on it.
export const DEFAULT_WRITE_CAPS: WriteCaps = { streamsPerConnection: 100, streamsTotal: 1000 };

/** What one Write stream holds; every method is safe to call after release. */
export interface WriteLease {
  /** The stream did something: it is the last of its connection's to be taken back. */
  touch(): void;
  release(): void;
}

interface Held {
  lastUsed: number;
  /** Ends the stream with the status; its release follows. */
  readonly evict: (error: FirestoreError) => void;
  release?: () => void;
}

export class WriteLimits {
  private readonly connections = new Map<string, Set<Held>>();
  private total = 0;
  private clock = 0;

  constructor(private readonly caps: WriteCaps = DEFAULT_WRITE_CAPS) {}

  /**
   * A lease for a new Write stream on the connection `peer`, or RESOURCE_EXHAUSTED. `evict` is
   * how the limits end this stream later to make room for another connection's.
   */
  openStream(peer: string, evict: (error: FirestoreError) => void): WriteLease {
    const own = this.connections.get(peer);
    if ((own?.size ?? 0) >= this.caps.streamsPerConnection) {
      throw new FirestoreError(
        'RESOURCE_EXHAUSTED',
        `This connection already has ${own!.size} Write streams open, the most the local emulator allows.`,
      );
    }
    if (this.total >= this.caps.streamsTotal) this.makeRoom(own?.size ?? 0);
    let held = own;
    if (held === undefined) this.connections.set(peer, (held = new Set()));
    const entry: Held = { lastUsed: ++this.clock, evict };
    held.add(entry);
    this.total += 1;
    const streams = held;
    let released = false;
    entry.release = () => {
      if (released) return;
      released = true;
      streams.delete(entry);
      this.total -= 1;
      if (streams.size === 0 && this.connections.get(peer) === streams)
        this.connections.delete(peer);
    };
    return {
      touch: () => {
        entry.lastUsed = ++this.clock;
      },
      release: entry.release,
    };
  }

  /** Ends the least recently used stream of the heaviest connection, unless that is the opener. */
  private makeRoom(openerHolds: number): void {
    let heaviest: Set<Held> | undefined;
    for (const streams of this.connections.values()) {
      if (streams.size > (heaviest?.size ?? 0)) heaviest = streams;
    }
    if (heaviest === undefined || heaviest.size <= openerHolds) {
      throw new FirestoreError(
        'RESOURCE_EXHAUSTED',
        `${this.total} Write streams are open, the most the local emulator allows.`,
      );
    }
    let oldest: Held | undefined;
    for (const held of heaviest) if (!oldest || held.lastUsed < oldest.lastUsed) oldest = held;
    oldest!.evict(
      new FirestoreError(
        'RESOURCE_EXHAUSTED',
        'This Write stream was closed to make room: its connection holds the most Write streams of the local emulator.',
      ),
    );
    // Ending a stream releases it; the room must be there even if that was put off.
    oldest!.release?.();
  }
}
