/**
 * Build-time configuration of the backend connection. Values come from `VITE_*` variables
 * (see .env.development for the local defaults); a missing or malformed one stops start-up
 * with a page that names it.
 */

export interface EmulatorHosts {
  readonly firestore: HostPort;
  readonly auth: HostPort;
  readonly storage: HostPort;
}

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface BackendConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Web push certificate key (VAPID) for Cloud Messaging tokens. */
  readonly vapidKey: string;
  /** Present when the app talks to the local emulated backend instead of a hosted project. */
  readonly emulators?: EmulatorHosts;
  /** URL template of the map tiles. */
  readonly mapTileUrl: string;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Reads and checks the configuration; throws ConfigError naming the first bad setting. */
export function readBackendConfig(env: Env): BackendConfig {
  const text = (name: string): string => {
    const value = env[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(name, `The setting ${name} is missing.`);
    }
    return value.trim();
  };
  const optional = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };

  const projectId = text('VITE_FIREBASE_PROJECT_ID');
  if (!/^[a-z0-9-]{4,30}$/.test(projectId)) {
    throw new ConfigError(
      'VITE_FIREBASE_PROJECT_ID',
      `The setting VITE_FIREBASE_PROJECT_ID is not a valid project id: "${projectId}".`,
    );
  }
  const useEmulators = optional('VITE_USE_EMULATORS') === 'true';
  const emulators = useEmulators
    ? {
        firestore: hostPort(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
        auth: hostPort(env, 'VITE_AUTH_EMULATOR_HOST'),
        storage: hostPort(env, 'VITE_STORAGE_EMULATOR_HOST'),
      }
    : undefined;

  const mapTileUrl = optional('VITE_MAP_TILE_URL') ?? DEFAULT_TILE_URL;
  if (!/^https?:\/\/.+\{z\}.*\{x\}.*\{y\}/.test(mapTileUrl)) {
    throw new ConfigError(
      'VITE_MAP_TILE_URL',
      'The setting VITE_MAP_TILE_URL must be an http(s) URL with {z}, {x} and {y}.',
    );
  }

  return {
    apiKey: text('VITE_FIREBASE_API_KEY'),
    authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text('VITE_FIREBASE_APP_ID'),
    vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
    emulators,
    mapTileUrl,
  };
}

function hostPort(env: Env, name: string): HostPort {
  const value = env[name];
  const match =
    typeof value === 'string'
      ? /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value.trim())
      : null;
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new ConfigError(
      name,
      `The setting ${name} must be host:port, for example 127.0.0.1:8080.`,
    );
  }
  return { host: match[1]!, port };
}
