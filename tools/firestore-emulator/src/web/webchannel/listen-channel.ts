/** The Firestore Listen stream over one channel session: targets in, ListenResponses out. */
import type { Engine, ListenStream } from '../../engine/api.ts';
import type { FirestoreError } from '../../model/errors.ts';
import type { DatabaseName } from '../../model/resource-name.ts';
import { asFirestoreError, streamErrorMessage } from '../proto3-json/json-error.ts';
import {
  decodeListenRequest,
  encodeListenEvent,
  peekTargetId,
} from '../proto3-json/json-listen.ts';
import { parseJsonBody } from '../http/request-body.ts';
import type { ChannelOutput, StreamHandler } from './channel-session.ts';

export class ListenChannel implements StreamHandler {
  private stream: ListenStream | undefined;
  private failed = false;

  constructor(
    private readonly engine: Engine,
    private readonly database: DatabaseName,
    private readonly out: ChannelOutput,
  ) {}

  receive(data: string): void {
    if (this.failed) return;
    let json: unknown;
    try {
      json = parseJsonBody(data);
    } catch (error) {
      this.fail(asFirestoreError(error));
      return;
    }
    let request;
    try {
      request = decodeListenRequest(json, this.database);
    } catch (error) {
      // A target that does not decode is refused on its own; the stream carries on.
      const targetId = peekTargetId(json);
      if (targetId === undefined) this.fail(asFirestoreError(error));
      else this.refuseTarget(targetId, asFirestoreError(error));
      return;
    }
    const stream = this.openStream();
    try {
      if (request.kind === 'add') stream.addTarget(request.target);
      else stream.removeTarget(request.targetId);
    } catch (error) {
      if (request.kind === 'add')
        this.refuseTarget(request.target.targetId, asFirestoreError(error));
      else this.fail(asFirestoreError(error));
    }
  }

  close(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private openStream(): ListenStream {
    this.stream ??= this.engine
      .database(this.database.projectId, this.database.databaseId)
      .openListenStream((event) => {
        // Events arrive inside other clients' commits: a failure here must stay on this stream.
        try {
          this.out.send(encodeListenEvent(event, this.database));
        } catch (error) {
          queueMicrotask(() => this.fail(asFirestoreError(error)));
        }
      });
    return this.stream;
  }

  private refuseTarget(targetId: number, error: FirestoreError): void {
    this.out.send({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [targetId],
        cause: { code: error.code, message: error.message },
      },
    });
  }

  /** A stream error ends the stream: the client terminates the session and opens a new one. */
  private fail(error: FirestoreError): void {
    if (this.failed) return;
    this.failed = true;
    this.out.send(streamErrorMessage(error));
    this.close();
  }
}
