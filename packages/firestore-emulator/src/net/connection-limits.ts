/**
 * Timeouts and a cap for the connections of one port, whoever serves them. On loopback every
 * client has the same address, so a client cannot be told by it: the cap is on the total, and
 * once it is reached the connection that has been idle longest (no request in progress) makes
 * room, or the new one is refused when every connection is busy.
 *
 * - A connection with no request in progress, a fresh one included, must have sent the whole
 *   header block of its next request within `idleMs` of opening or of its last answer: this
 *   ends silent, partial (slowly dribbled) and idle keep-alive connections alike. Node checks
 *   its own header timeout only for connections accepted by its `listen`, never for ones it is
 *   handed by `emit('connection')`, so the check is done here.
 * - A request's body must have arrived within `requestBodyMs` of its headers.
 * - A connection handed to another protocol (HTTP/2) counts towards the cap and is that
 *   protocol's to time out.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimitOptions {
  /** Connections open at once; default 2,000 (three ports stay far below 20,000 descriptors). */
  readonly maxConnections?: number;
  /** Time to the end of the next request's headers, from opening or the last answer; default 10 s. */
  readonly idleMs?: number;
  /** Time to the end of a request's body, from the end of its headers; default 30 s. */
  readonly requestBodyMs?: number;
}

export const DEFAULT_CONNECTION_LIMITS: Required<ConnectionLimitOptions> = {
  maxConnections: 2000,
  idleMs: 10_000,
  requestBodyMs: 30_000,
};

interface Tracked {
  /** Requests whose answer has not finished. */
  inFlight: number;
  /** Another protocol owns the connection: never idle here. */
  handedOver: boolean;
  timer: NodeJS.Timeout | undefined;
}

export class ConnectionLimits {
  private readonly options: Required<ConnectionLimitOptions>;
  private readonly connections = new Map<Socket, Tracked>();
  /** Idle connections, the longest idle first (a Set keeps insertion order). */
  private readonly idle = new Set<Socket>();
  private refusedCount = 0;
  private droppedIdleCount = 0;

  constructor(options: ConnectionLimitOptions = {}) {
    this.options = { ...DEFAULT_CONNECTION_LIMITS, ...options };
  }

  /** Connections held now. */
  get size(): number {
    return this.connections.size;
  }

  /** New connections refused because every held one was busy, and idle ones dropped for room. */
  get counts(): { readonly refused: number; readonly droppedIdle: number } {
    return { refused: this.refusedCount, droppedIdle: this.droppedIdleCount };
  }

  /**
   * Takes a new connection in, idle. Returns false, with the socket destroyed, when the cap is
   * reached and no held connection is idle.
   */
  admit(socket: Socket): boolean {
    if (this.connections.size >= this.options.maxConnections) {
      const oldest = this.idle.values().next().value;
      if (oldest === undefined) {
        this.refusedCount += 1;
        socket.destroy();
        return false;
      }
      this.droppedIdleCount += 1;
      this.forget(oldest);
      oldest.destroy();
    }
    const tracked: Tracked = { inFlight: 0, handedOver: false, timer: undefined };
    this.connections.set(socket, tracked);
    socket.once('close', () => this.forget(socket));
    this.becomeIdle(socket, tracked);
    return true;
  }

  /** Another protocol serves the connection from now on; it still counts towards the cap. */
  handOver(socket: Socket): void {
    const tracked = this.connections.get(socket);
    if (!tracked) return;
    tracked.handedOver = true;
    this.stopTimer(tracked);
    this.idle.delete(socket);
  }

  /**
   * Follows the requests of an HTTP/1.1 server whose connections pass through `admit`: a
   * connection is busy from a request's headers to the end of its answer.
   */
  watch(server: Server): void {
    // Before the server's own handler, which may answer at once.
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      const tracked = this.connections.get(socket);
      if (!tracked) return;
      tracked.inFlight += 1;
      this.idle.delete(socket);
      this.stopTimer(tracked);
      if (!req.complete) {
        // `complete` is the parser's word: 'end' comes only once the handler reads the body.
        const timer = setTimeout(() => {
          if (!req.complete) socket.destroy();
        }, this.options.requestBodyMs);
        timer.unref();
        const stop = (): void => clearTimeout(timer);
        req.once('end', stop);
        req.once('close', stop);
      }
      let done = false;
      const finished = (): void => {
        if (done) return;
        done = true;
        tracked.inFlight -= 1;
        if (tracked.inFlight === 0 && this.connections.has(socket))
          this.becomeIdle(socket, tracked);
      };
      res.once('finish', finished);
      res.once('close', finished);
    });
  }

  private becomeIdle(socket: Socket, tracked: Tracked): void {
    if (tracked.handedOver) return;
    this.idle.delete(socket);
    this.idle.add(socket);
    this.stopTimer(tracked);
    tracked.timer = setTimeout(() => socket.destroy(), this.options.idleMs);
    tracked.timer.unref();
  }

  private stopTimer(tracked: Tracked): void {
    clearTimeout(tracked.timer);
    tracked.timer = undefined;
  }

  private forget(socket: Socket): void {
    const tracked = this.connections.get(socket);
    if (!tracked) return;
    this.stopTimer(tracked);
    this.connections.delete(socket);
    this.idle.delete(socket);
  }
}
