/**
 * One Listen call: each request adds or removes a target of one engine ListenStream, and every
 * engine event goes out as a ListenResponse. A target that cannot be added is refused on its own
 * (a REMOVE carrying the cause), so the other targets of the stream live on; a request that
 * cannot be read at all ends the call. The engine's targets are released however the call ends.
 */
import type { ServerDuplexStream } from '@grpc/grpc-js';
import type { Engine, ListenEvent, ListenStream } from '../engine/api.ts';
import { STATUS_CODES } from '../model/errors.ts';
import { databaseName, type DatabaseName } from '../model/resource-name.ts';
import { decodeDatabaseName, openDatabase, requestOf } from './call-handlers.ts';
import { asFirestoreError, toGrpcStatus } from './grpc-status.ts';
import { trackCall, type OpenCalls } from './open-calls.ts';
import type { ListenRequestMessage, ListenResponseMessage } from './proto-messages.ts';
import { decodeListenChange, encodeListenEvent } from './proto-listen.ts';
import { invalid } from './proto-read.ts';

export function handleListen(
  call: ServerDuplexStream<unknown, unknown>,
  engine: Engine,
  openCalls: OpenCalls,
): void {
  let database: DatabaseName | undefined;
  let stream: ListenStream | undefined;
  // Targets the client believes open: a second add of one of these is a protocol error.
  const openTargets = new Set<number>();
  const tracked = trackCall(call, openCalls, () => stream?.close());

  const send = (message: ListenResponseMessage): void => {
    if (!tracked.finished) call.write(message);
  };

  const onEvent = (event: ListenEvent): void => {
    if (tracked.finished) return;
    if (event.type === 'targetChange' && event.change === 'REMOVE') {
      for (const id of event.targetIds) openTargets.delete(id);
    }
    // Events arrive synchronously inside other clients' commits: a failure here must end this
    // call only, never surface in the commit that caused the event.
    try {
      send(encodeListenEvent(event, database!));
    } catch (error) {
      tracked.finish(toGrpcStatus(error));
    }
  };

  const refuseTarget = (targetId: number, error: unknown): void => {
    const failure = asFirestoreError(error);
    send({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [targetId],
        cause: { code: STATUS_CODES[failure.status], message: failure.message },
      },
    });
  };

  const onRequest = (message: unknown): void => {
    const request = requestOf<ListenRequestMessage>(message);
    if (request.database !== undefined || database === undefined) {
      const name = decodeDatabaseName(request.database);
      if (database && databaseName(name) !== databaseName(database)) {
        throw invalid(
          'database',
          `is ${request.database}, but this stream listens to ${databaseName(database)}`,
        );
      }
      database ??= name;
    }
    stream ??= openDatabase(engine, database).openListenStream(onEvent);
    if (request.targetChange === 'addTarget') {
      const targetId = request.addTarget?.targetId ?? 0;
      if (openTargets.has(targetId))
        throw invalid('addTarget.targetId', `${targetId} is already in use on this stream`);
      let change;
      try {
        change = decodeListenChange(request, database);
      } catch (error) {
        refuseTarget(targetId, error);
        return;
      }
      if (change.kind !== 'add') return;
      openTargets.add(targetId);
      try {
        stream.addTarget(change.target);
      } catch (error) {
        openTargets.delete(targetId);
        refuseTarget(targetId, error);
      }
      return;
    }
    const change = decodeListenChange(request, database);
    if (change.kind === 'remove') {
      openTargets.delete(change.targetId);
      stream.removeTarget(change.targetId);
    }
  };

  call.on('data', (message: unknown) => {
    if (tracked.finished) return;
    try {
      onRequest(message);
    } catch (error) {
      tracked.finish(toGrpcStatus(error));
    }
  });
}
