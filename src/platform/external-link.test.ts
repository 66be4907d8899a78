import { describe, expect, it } from 'vitest';
import { isWebLink } from './external-link';

describe('isWebLink', () => {
  it.each([
    ['https://downloads.test/app.apk', true],
    ['http://127.0.0.1:5173/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isWebLink(url)).toBe(allowed);
  });
});
