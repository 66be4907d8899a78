export const DEFAULT_PROJECT_ID = 'demo-zentova';

/** A project id from outside; demo- ids are the ones the SDKs and firebase-tools keep offline. */
export function checkProjectId(projectId: string): string {
  if (!/^demo-[a-z0-9-]{1,57}$/.test(projectId)) {
    throw new Error(
      `The project id must be "demo-" followed by lowercase letters, digits or hyphens, not ${JSON.stringify(projectId)}.`,
    );
  }
  return projectId;
}

/**
 * The Auth emulator files every client SDK request under its default project: the request
 * carries only an API key. An API key made by projectApiKey names a project instead, so
 * test files sharing one backend keep their accounts (and SMS codes) apart.
 */
export function projectApiKey(projectId: string): string {
  return `key-${checkProjectId(projectId)}`;
}

/** The project named by a projectApiKey key, else undefined. */
export function projectOfApiKey(key: string): string | undefined {
  const match = /^key-(demo-[a-z0-9-]{1,57})$/.exec(key);
  return match?.[1];
}
