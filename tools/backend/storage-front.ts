/**
 * What the Storage emulator's own app does not do, in front of it:
 * - rules loading over `PUT /internal/setRules` (rules-unit-testing's call) into our engine, which
 *   keeps the previous rules when the new ones do not compile;
 * - no browser page may use anything but the Firebase face (`/v0/…`), the one that security
 *   rules govern: the GCS JSON face (`/storage/v1/…`, `/upload/…`, `/{bucket}/{object}`, used by
 *   firebase-admin and @google-cloud/storage) never runs rules and serves any object, and
 *   `/internal/…` resets, exports and loads rules;
 * - a resumable upload is judged at its start too, on the size and metadata it announces, so
 *   that a refused one is not sent at all (its finalize is judged again, on what arrived).
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { compileRules, RulesSyntaxError } from '@zentova/firestore-emulator/rules';
import type { StorageLayer } from './firebase-tools-internals.ts';
import { rulesRequestOf, storageAllows, type RulesResource } from './storage-rules.ts';
import type { CompiledRules } from '@zentova/firestore-emulator/rules';

export interface StorageFrontOptions {
  readonly storageLayer: StorageLayer;
  /** The rules in force (null: not evaluated). */
  readonly rules: () => CompiledRules | null;
  readonly setRules: (rules: CompiledRules) => void;
}

/** Rules files are at most 256 KB; the JSON around them adds little. */
const MAX_JSON_BODY = 1024 * 1024;

const ADMIN = new Set(['Bearer owner', 'Firebase owner']);

/** Browsers mark every request they send: Origin on all but no-cors GETs, Sec-Fetch-* on all. */
function isBrowserRequest(req: IncomingMessage): boolean {
  const h = req.headers;
  return (
    h.origin !== undefined || h['sec-fetch-site'] !== undefined || h['sec-fetch-dest'] !== undefined
  );
}

export function storageFront(app: RequestListener, options: StorageFrontOptions): RequestListener {
  return (req, res) => {
    void handle(app, options, req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: messageOf(error) } });
      else res.destroy();
    });
  };
}

async function handle(
  app: RequestListener,
  options: StorageFrontOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://storage.local');
  // The emulator's router ignores case and a trailing slash.
  const path = url.pathname.toLowerCase().replace(/\/$/, '');
  const firebaseFace = path === '/v0' || path.startsWith('/v0/');
  if (!firebaseFace && req.method !== 'OPTIONS' && isBrowserRequest(req)) {
    req.resume();
    sendJson(res, 403, {
      error: {
        code: 403,
        message:
          'Pages may use only the Firebase Storage API (/v0/…): the GCS JSON API and /internal/ are for the service’s own tools.',
      },
    });
    return;
  }
  if (path === '/internal/setrules' && req.method === 'PUT') {
    await setRules(options, req, res);
    return;
  }
  if (firebaseFace && isResumableStart(req)) {
    const body = await readBody(req, MAX_JSON_BODY);
    if (body === undefined) {
      sendReadableJson(req, res, 413, {
        error: { code: 413, message: 'Upload metadata too large.' },
      });
      return;
    }
    const metadata = parseJson(body.toString('utf8'));
    if (!startAllowed(options, req, url, metadata)) {
      sendReadableJson(req, res, 403, {
        error: { code: 403, message: 'Permission denied. No WRITE permission.' },
      });
      return;
    }
    // The emulator's body parsers skip a request marked as parsed (body-parser's `_body`).
    Object.assign(req, { body: metadata ?? {}, _body: true });
  }
  app(req, res);
}

function isResumableStart(req: IncomingMessage): boolean {
  return (
    (req.method === 'POST' || req.method === 'PUT') &&
    req.headers['x-goog-upload-command'] === 'start'
  );
}

/** The rules' verdict on the upload a resumable start announces. */
function startAllowed(
  options: StorageFrontOptions,
  req: IncomingMessage,
  url: URL,
  metadata: unknown,
): boolean {
  const authorization = req.headers.authorization;
  if (authorization !== undefined && ADMIN.has(authorization)) return true;
  const bucket = /^\/v0\/b\/([^/]+)\/o\/?$/.exec(url.pathname)?.[1];
  const name = url.searchParams.get('name');
  const size = Number(req.headers['x-goog-upload-header-content-length']);
  // Without what it needs the start is left to the emulator, and the finalize to the rules.
  if (bucket === undefined || !name || !Number.isSafeInteger(size) || size < 0) return true;
  let bucketId: string;
  try {
    bucketId = decodeURIComponent(bucket);
  } catch {
    return true; // the emulator answers a malformed path itself
  }
  const announced = typeof metadata === 'object' && metadata !== null ? metadata : {};
  const field = (key: string) => (announced as Record<string, unknown>)[key];
  const contentType = field('contentType') ?? req.headers['x-goog-upload-header-content-type'];
  const custom = field('metadata');
  const after: RulesResource = {
    name,
    bucket: bucketId,
    size,
    ...(typeof contentType === 'string' ? { contentType } : {}),
    metadata: stringMap(custom),
  };
  const before = options.storageLayer.getMetadata(bucketId, name)?.asRulesResource();
  const request = rulesRequestOf(
    {
      method: 'create',
      path: `b/${bucketId}/o/${name}`,
      file: { ...(before ? { before } : {}), after },
      ...(authorization === undefined ? {} : { token: authorization.split(' ')[1] }),
    },
    new Date(),
  );
  return request !== undefined && storageAllows(options.rules(), request);
}

/** Custom metadata as the emulator stores it: strings, anything else JSON-encoded. */
function stringMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}

/** rules-unit-testing's rules load: `{rules: {files: [{name, content}]}}`, whatever its type. */
async function setRules(
  options: StorageFrontOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readBody(req, MAX_JSON_BODY);
  const files = fieldOf(fieldOf(parseJson(body?.toString('utf8') ?? ''), 'rules'), 'files');
  if (!Array.isArray(files) || files.length === 0) {
    sendJson(res, 400, { message: "Request body must include 'rules.files' array" });
    return;
  }
  if (files.length > 1) {
    sendJson(res, 400, {
      message: 'Only one rules file is supported, for every bucket.',
    });
    return;
  }
  const name: unknown = fieldOf(files[0], 'name');
  const content: unknown = fieldOf(files[0], 'content');
  if (typeof name !== 'string' || typeof content !== 'string') {
    sendJson(res, 400, {
      message: "Each member of 'rules.files' array must contain 'name' and 'content'",
    });
    return;
  }
  let compiled: CompiledRules;
  try {
    compiled = compileRules(content, name);
  } catch (error) {
    if (!(error instanceof RulesSyntaxError)) throw error;
    sendJson(res, 400, {
      message: `There was an error updating rules: ${error.message}`,
    });
    return;
  }
  if (compiled.service !== 'firebase.storage') {
    sendJson(res, 400, {
      message: `There was an error updating rules: ${name} is for ${compiled.service}, not firebase.storage.`,
    });
    return;
  }
  options.setRules(compiled);
  sendJson(res, 200, { message: 'Rules updated successfully' });
}

/** The whole body, or undefined once it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : undefined));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * An answer the page may read, as the emulator's own CORS would let it (only loopback pages
 * get this far): the SDK must see the status, not a network error.
 */
function sendReadableJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  sendJson(res, status, body);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
