/**
 * The local Firestore's connection flood aimed at the Auth and Storage emulators: 20,000
 * connections that never finish a request, on each port in turn, while a normal client keeps
 * using Firestore and newcomers open fresh connections to the flooded port.
 */
import { describeProbe, runLoadProbe } from '@zentova/firestore-emulator/bench';
import { freePort } from '../testing/free-ports.ts';
import { startAuthEmulator } from './auth-emulator.ts';
import { startStorageEmulator } from './storage-emulator.ts';

const HOST = '127.0.0.1';
const PROJECT = 'demo-bench-connections';

export async function runConnectionProbesBench(log: (line: string) => void): Promise<void> {
  const auth = await startAuthEmulator({ host: HOST, port: await freePort(), projectId: PROJECT });
  try {
    const figures = await runLoadProbe('connections', {
      label: 'Auth',
      host: HOST,
      port: auth.port,
    });
    for (const line of describeProbe(figures)) log(line);
  } finally {
    await auth.stop();
  }
  const storage = await startStorageEmulator({
    host: HOST,
    port: await freePort(),
    projectId: PROJECT,
    rules: null,
  });
  try {
    const figures = await runLoadProbe('connections', {
      label: 'Storage',
      host: HOST,
      port: storage.port,
    });
    for (const line of describeProbe(figures)) log(line);
  } finally {
    await storage.stop();
  }
}
