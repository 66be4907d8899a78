/** Where the demo service finds the backend, and which app build it describes, from the flags. */
import { readFirebaseJsonPorts } from '../backend/emulator-ports.ts';
import { DEFAULT_PROJECT_ID } from '../backend/project-id.ts';
import type { HostPort } from '../backend/start-backend.ts';
import { APP_VERSION_CODE, appVersionName } from './app-version.ts';
import type { DemoArgs } from './cli-args.ts';
import type { BackendAddress } from './connection.ts';
import type { AppBuild } from './seed.ts';

const HOST = '127.0.0.1';

/** The backend's address from the flags, else firebase.json's development ports. */
export function backendAddressOf(args: DemoArgs): BackendAddress & { readonly storage: HostPort } {
  const ports = readFirebaseJsonPorts();
  return {
    projectId: args.projectId ?? DEFAULT_PROJECT_ID,
    firestore: args.firestore ?? { host: HOST, port: ports.firestore },
    auth: args.auth ?? { host: HOST, port: ports.auth },
    storage: args.storage ?? { host: HOST, port: ports.storage },
  };
}

export function appBuildOf(args: DemoArgs): AppBuild {
  return { versionCode: args.appVersionCode ?? APP_VERSION_CODE, versionName: appVersionName() };
}
