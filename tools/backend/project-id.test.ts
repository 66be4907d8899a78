import { describe, expect, it } from 'vitest';
import { checkProjectId, projectApiKey, projectOfApiKey } from './project-id.ts';

describe('project ids', () => {
  it.each(['demo-zentova', 'demo-backend-auth-2'])('accepts %s', (id) => {
    expect(checkProjectId(id)).toBe(id);
    expect(projectOfApiKey(projectApiKey(id))).toBe(id);
  });

  it.each(['zentova', 'demo-', 'Demo-x', 'demo-x_y', `demo-${'a'.repeat(58)}`])(
    'refuses %j',
    (id) => {
      expect(() => checkProjectId(id)).toThrow('The project id must be "demo-"');
    },
  );

  it.each(['demo-api-key', 'key-zentova', 'key-', ''])(
    'files API key %j under the default project',
    (key) => {
      expect(projectOfApiKey(key)).toBeUndefined();
    },
  );
});
