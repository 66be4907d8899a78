/**
 * The page shown when start-up fails before the app's first frame: plain DOM, so it works even
 * when the view toolkit never loaded. A frozen launch screen would leave the partner guessing.
 */
import { ConfigError } from '@/core/config';
import { LAUNCH_SCREEN_ID } from '@/platform/launch-screen';

export interface StartupErrorContent {
  readonly title: string;
  readonly lines: readonly string[];
  /** A configuration error cannot be fixed by trying again; other failures may pass. */
  readonly canRetry: boolean;
}

export function startupErrorContent(error: unknown): StartupErrorContent {
  if (error instanceof ConfigError) {
    return {
      title: 'Zentova Delivery is not configured',
      lines: [
        error.message,
        `Set ${error.setting} in the build's environment (or an .env file) and build the app again.`,
      ],
      canRetry: false,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  return {
    title: 'Zentova Delivery could not start',
    lines: [message.trim() === '' ? 'Unknown error' : message],
    canRetry: true,
  };
}

/** Replaces the launch screen and the root element's content with the error page. */
export function showStartupError(
  error: unknown,
  options: { readonly doc?: Document; readonly reload?: () => void } = {},
): void {
  const doc = options.doc ?? document;
  const reload = options.reload ?? (() => doc.defaultView?.location.reload());
  const content = startupErrorContent(error);

  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
  doc.body.style.background = '#F8F8F8';
  const host = doc.getElementById('root') ?? doc.body;

  const page = doc.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'box-sizing:border-box;min-height:100vh;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:12px;padding:24px;text-align:center;color:#191919;' +
    'font:400 16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif';

  const title = doc.createElement('h1');
  title.style.cssText = 'margin:0;font-size:24px;font-weight:600;line-height:1.3';
  title.textContent = content.title;
  page.append(title);

  for (const line of content.lines) {
    const text = doc.createElement('p');
    text.style.cssText = 'margin:0;max-width:36em;color:#767676;overflow-wrap:anywhere';
    // textContent, never HTML: the message may carry text from outside.
    text.textContent = line;
    page.append(text);
  }

  if (content.canRetry) {
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Try again';
    retry.style.cssText =
      'margin-top:16px;min-height:52px;padding:0 32px;border:0;border-radius:12px;' +
      'background:#FF3008;color:#FFFFFF;font:600 16px system-ui,sans-serif;cursor:pointer';
    retry.addEventListener('click', () => reload());
    page.append(retry);
  }

  host.replaceChildren(page);
}
