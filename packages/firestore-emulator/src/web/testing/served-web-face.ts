/** A web face behind a loopback HTTP server of the test port range, for the browser face's tests. */
import { createServer } from 'node:http';
import type { Engine } from '../../engine/api.ts';
import { createWebFace, type WebFace, type WebFaceOptions } from '../web-face.ts';
import { listenInRange } from './port-range.ts';

export interface ServedWebFace {
  readonly face: WebFace;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** Ends the face's sessions, drops every connection and closes the server. */
  close(): Promise<void>;
}

export async function serveWebFace(
  engine: Engine,
  options?: WebFaceOptions,
): Promise<ServedWebFace> {
  const face = createWebFace(engine, options);
  const server = createServer((req, res) => face.handle(req, res));
  const origin = `http://127.0.0.1:${await listenInRange(server)}`;
  return {
    face,
    origin,
    async close() {
      face.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
