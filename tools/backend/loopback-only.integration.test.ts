/**
 * Only the machine's own pages may use the local backend: Firestore, Auth and Storage refuse a
 * foreign Origin and a Host that is not loopback (DNS rebinding) before doing anything, and grant
 * CORS and private-network access to loopback pages only.
 */
import { request } from 'node:http';
import { describe, expect, inject, it } from 'vitest';
import type { HostPort } from './start-backend.ts';

const PROJECT = 'demo-backend-loopback';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A raw request, so that Host and Origin are exactly what a browser would send. */
function send(
  target: HostPort,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: target.host, port: target.port, method, path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const services = () => {
  const backend = inject('backend');
  return {
    firestore: {
      target: backend.firestore,
      // The reset endpoint: the worst a foreign page could reach.
      write: {
        method: 'DELETE',
        path: `/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      },
    },
    auth: {
      target: backend.auth,
      write: { method: 'DELETE', path: `/emulator/v1/projects/${PROJECT}/accounts` },
    },
    storage: {
      target: backend.storage,
      write: { method: 'POST', path: `/v0/b/${PROJECT}.appspot.com/o?name=probe.txt` },
    },
  };
};

const foreign: [string, Record<string, string>][] = [
  ['a page on another site', { Origin: 'https://evil.example' }],
  ['a sandboxed page (Origin null)', { Origin: 'null' }],
  ['a site that only looks local', { Origin: 'http://127.0.0.1.evil.example' }],
  ['a rebound DNS name (Host)', { Host: 'evil.example:8080' }],
];

describe.each(['firestore', 'auth', 'storage'] as const)('%s', (service) => {
  it.each(foreign)('refuses %s, even a preflight, without CORS headers', async (_case, headers) => {
    const { target, write } = services()[service];
    const preflight = await send(target, 'OPTIONS', write.path, {
      'Access-Control-Request-Method': write.method,
      'Access-Control-Request-Private-Network': 'true',
      ...headers,
    });
    const attempt = await send(
      target,
      write.method,
      write.path,
      {
        'Content-Type': 'text/plain',
        ...headers,
      },
      'x',
    );
    for (const reply of [preflight, attempt]) {
      expect(reply.status).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-private-network']).toBeUndefined();
    }
  });

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://[::1]:8000'])(
    'lets a page on %s in',
    async (origin) => {
      const { target, write } = services()[service];
      const preflight = await send(target, 'OPTIONS', write.path, {
        Origin: origin,
        'Access-Control-Request-Method': write.method,
        'Access-Control-Request-Private-Network': 'true',
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-private-network']).toBe('true');
    },
  );
});

describe('Firestore REST', () => {
  const commit = `/v1/projects/${PROJECT}/databases/(default)/documents:commit`;
  const body = JSON.stringify({ writes: [] });

  it.each([
    ['a simple text/plain POST from a page (no preflight)', { 'Content-Type': 'text/plain' }, 403],
    [
      'the SDK call, whose custom headers force a preflight',
      { 'Content-Type': 'text/plain', 'X-Goog-Api-Client': 'gl-js/ fire/12.19.0' },
      200,
    ],
    ['a JSON POST (always preflighted)', { 'Content-Type': 'application/json' }, 200],
  ])('from a loopback page: %s', async (_case, headers, status) => {
    const reply = await send(
      inject('backend').firestore,
      'POST',
      commit,
      {
        Origin: 'http://127.0.0.1:5173',
        ...headers,
      },
      body,
    );
    expect(reply.status).toBe(status);
  });
});
