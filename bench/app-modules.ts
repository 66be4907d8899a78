/**
 * The app's own modules, run in Node for the sections that drive providers and services without
 * a browser. They load through Vite's server-side module loader, which gives them what the app
 * build gives them (the `@/` alias, `import.meta.env` of the bench mode); the database SDK stays
 * an ordinary Node package, the same instance the section itself imports.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type * as Providers from '@/core/providers';
import type * as Stream from '@/core/stream';
import type * as AuthService from '@/data/services/auth-service';
import type * as FirestoreService from '@/data/services/firestore-service';
import type * as LocationService from '@/data/services/location-service';
import type * as Geolocation from '@/platform/geolocation';
import type * as Auth from '@/presentation/providers/auth-provider';
import type * as Delivery from '@/presentation/providers/delivery-provider';
import type { CostCounters } from '@zentova/firestore-emulator/engine-api';

export interface AppModules {
  readonly providers: typeof Providers;
  readonly stream: typeof Stream;
  readonly delivery: typeof Delivery;
  readonly auth: typeof Auth;
  readonly firestoreService: typeof FirestoreService;
  readonly authService: typeof AuthService;
  readonly locationService: typeof LocationService;
  readonly geolocation: typeof Geolocation;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Loads the app modules, runs `body` with them, and closes the loader. */
export async function withAppModules<T>(body: (modules: AppModules) => Promise<T>): Promise<T> {
  const server = await createServer({
    root: ROOT,
    mode: 'bench',
    appType: 'custom',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const load = <M>(path: string) => server.ssrLoadModule(path) as Promise<M>;
    const modules: AppModules = {
      providers: await load('/src/core/providers.ts'),
      stream: await load('/src/core/stream.ts'),
      delivery: await load('/src/presentation/providers/delivery-provider.ts'),
      auth: await load('/src/presentation/providers/auth-provider.ts'),
      firestoreService: await load('/src/data/services/firestore-service.ts'),
      authService: await load('/src/data/services/auth-service.ts'),
      locationService: await load('/src/data/services/location-service.ts'),
      geolocation: await load('/src/platform/geolocation.ts'),
    };
    return await body(modules);
  } finally {
    await server.close();
  }
}

function countersUrl(host: { host: string; port: number }, projectId: string): string {
  return `http://${host.host}:${host.port}/emulator/v1/projects/${projectId}/databases/(default)/counters`;
}

/** The backend's cost counters for one project (see tools/backend/README.md). */
export async function readCounters(
  host: { host: string; port: number },
  projectId: string,
): Promise<CostCounters> {
  const response = await fetch(countersUrl(host, projectId));
  if (!response.ok) throw new Error(`counters: ${response.status}`);
  return (await response.json()) as CostCounters;
}

export interface CountsInWindow {
  /** Documents read: one-shot reads and documents sent to listeners. */
  readonly read: number;
  readonly writes: number;
  /** Documents sent per target description, most first. */
  readonly sentByTarget: readonly (readonly [string, number])[];
}

/** The backend's counts while `work` runs and the feeds it stirs settle (3 s after it). */
export async function countsDuring(
  host: { host: string; port: number },
  projectId: string,
  work: () => Promise<void>,
): Promise<CountsInWindow> {
  const before = await readCounters(host, projectId);
  await work();
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const after = await readCounters(host, projectId);
  const key = (t: { streamId: number; targetId: number }) => `${t.streamId}/${t.targetId}`;
  const sentBefore = new Map(before.targets.map((t) => [key(t), t.documentsSent]));
  const byTarget = new Map<string, number>();
  for (const target of after.targets) {
    const sent = target.documentsSent - (sentBefore.get(key(target)) ?? 0);
    if (sent > 0) byTarget.set(target.description, (byTarget.get(target.description) ?? 0) + sent);
  }
  return {
    read: after.totals.documentsRead - before.totals.documentsRead,
    writes: after.totals.writes - before.totals.writes,
    sentByTarget: [...byTarget].sort((x, y) => y[1] - x[1]),
  };
}

export async function zeroCounters(
  host: { host: string; port: number },
  projectId: string,
): Promise<void> {
  const response = await fetch(countersUrl(host, projectId), { method: 'DELETE' });
  if (!response.ok) throw new Error(`counters reset: ${response.status}`);
}

/** Waits until `check` holds, polling every few milliseconds; fails after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
