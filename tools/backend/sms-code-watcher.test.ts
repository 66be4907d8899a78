import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatSmsCode,
  readVerificationCodes,
  watchSmsCodes,
  type SmsCode,
} from './sms-code-watcher.ts';

const a = { phoneNumber: '+919876543210', code: '123456', sessionInfo: 's1' };
const b = { phoneNumber: '+919800000001', code: '654321', sessionInfo: 's2' };

describe('readVerificationCodes', () => {
  it.each([
    [{ verificationCodes: [a, b] }, [a, b]],
    [
      { verificationCodes: [a, { phoneNumber: '+91', code: 1, sessionInfo: 's3' }, null, 'x'] },
      [a],
    ],
    [{ verificationCodes: 'none' }, []],
    [{}, []],
    [null, []],
  ])('%j', (body, expected) => {
    expect(readVerificationCodes(body)).toEqual(expected);
  });

  it('formats the line a developer reads', () => {
    expect(formatSmsCode(a)).toBe('SMS code for +919876543210: 123456');
  });
});

describe('watchSmsCodes', () => {
  let server: Server | undefined;
  afterEach(
    () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  );

  it('reports each code once, and lives through failing polls', async () => {
    // Answers, in turn: one code, an error, two codes, then the same two again.
    const answers = [[a], 'fail', [a, b]];
    let requests = 0;
    let path = '';
    server = createServer((req, res) => {
      path = req.url ?? '';
      const answer = answers[Math.min(requests++, answers.length - 1)];
      if (answer === 'fail') {
        res.statusCode = 500;
        res.end();
      } else {
        res.end(JSON.stringify({ verificationCodes: answer }));
      }
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;

    const seen: SmsCode[] = [];
    const watcher = watchSmsCodes({
      authUrl: `http://127.0.0.1:${port}`,
      projectId: 'demo-x',
      onCode: (code) => seen.push(code),
      intervalMs: 5,
    });
    while (requests < 6) await new Promise((resolve) => setTimeout(resolve, 5));
    await watcher.stop();

    expect(path).toBe('/emulator/v1/projects/demo-x/verificationCodes');
    expect(seen).toEqual([a, b]);
  });
});
