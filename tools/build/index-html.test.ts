import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_KEY, OFFLINE_DASHBOARD } from '../../src/platform/first-screen-picture.ts';

describe("index.html's launch pictures", () => {
  it('read the key and value the app writes', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(html).toContain(`localStorage.getItem('${FIRST_SCREEN_KEY}')`);
    expect(html).toContain(`=== '${OFFLINE_DASHBOARD}'`);
  });
});
