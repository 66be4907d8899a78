/**
 * Shows the SMS codes the Auth emulator issues: no SMS leaves the machine, and a developer
 * signing in by phone needs the code.
 */
import { loopbackRequest } from './loopback-request.ts';

export interface SmsCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly sessionInfo: string;
}

/** The codes of a verificationCodes response; entries of any other shape are skipped. */
export function readVerificationCodes(body: unknown): SmsCode[] {
  const list =
    typeof body === 'object' && body !== null
      ? (body as { verificationCodes?: unknown }).verificationCodes
      : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry: unknown): entry is SmsCode =>
      typeof entry === 'object' &&
      entry !== null &&
      ['phoneNumber', 'code', 'sessionInfo'].every(
        (key) => typeof (entry as Record<string, unknown>)[key] === 'string',
      ),
  );
}

export function formatSmsCode(code: SmsCode): string {
  return `SMS code for ${code.phoneNumber}: ${code.code}`;
}

export interface SmsCodeWatcher {
  stop(): Promise<void>;
}

/** Polls the emulator's code list and reports each code once. */
export function watchSmsCodes(options: {
  readonly authUrl: string;
  readonly projectId: string;
  readonly onCode: (code: SmsCode) => void;
  readonly intervalMs?: number;
}): SmsCodeWatcher {
  const { authUrl, projectId, onCode, intervalMs = 500 } = options;
  const url = `${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`;
  const seen = new Set<string>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let polling: Promise<void> = Promise.resolve();

  async function poll(): Promise<void> {
    try {
      const { status, body } = await loopbackRequest(url);
      if (status !== 200) return;
      for (const code of readVerificationCodes(JSON.parse(body))) {
        if (stopped || seen.has(code.sessionInfo)) continue;
        seen.add(code.sessionInfo);
        onCode(code);
      }
    } catch {
      // The emulator is stopping or busy; the next round asks again.
    }
  }

  function schedule(): void {
    timer = setTimeout(() => {
      polling = poll().then(() => {
        if (!stopped) schedule();
      });
    }, intervalMs);
  }

  polling = poll().then(() => {
    if (!stopped) schedule();
  });
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await polling;
    },
  };
}
