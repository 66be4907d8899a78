/** The bidirectional calls in progress, so that shutting down can end each with a status. */
import type { GrpcStatus } from './grpc-status.ts';

export type EndCall = (status: GrpcStatus) => void;

export class OpenCalls {
  private readonly calls = new Set<EndCall>();

  /** Registers a call; the returned function unregisters it. */
  add(end: EndCall): () => void {
    this.calls.add(end);
    return () => this.calls.delete(end);
  }

  endAll(status: GrpcStatus): void {
    for (const end of [...this.calls]) end(status);
    this.calls.clear();
  }
}
