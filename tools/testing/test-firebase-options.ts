import { projectApiKey } from '../backend/project-id.ts';

/**
 * Firebase options for a test file's own project on the shared test backend. The API key
 * names the project, which keeps the file's Auth accounts and SMS codes apart from those of
 * other files (the Auth emulator cannot tell client requests apart otherwise).
 */
export function testFirebaseOptions(projectId: string) {
  return {
    apiKey: projectApiKey(projectId),
    projectId,
    authDomain: `${projectId}.firebaseapp.com`,
    storageBucket: `${projectId}.appspot.com`,
  } as const;
}
