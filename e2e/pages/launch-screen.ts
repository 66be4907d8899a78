/**
 * The launch screen of index.html. What it did is recorded in the page from the very start
 * (an init script), so the journey can check its hand-over without racing it.
 */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export interface LaunchRecord {
  /** The launch screen was in the document as it was parsed. */
  readonly presentAtStart: boolean;
  /** Milliseconds since navigation start when it left, or null while it is up. */
  readonly removedAt: number | null;
  /** Text of the app root at that moment: what it handed over to. */
  readonly rootTextWhenRemoved: string | null;
  /** The page's first contentful paint, or null if there has been none. */
  readonly firstContentfulPaint: number | null;
}

interface PageRecord {
  presentAtStart: boolean;
  removedAt: number | null;
  rootTextWhenRemoved: string | null;
}

declare global {
  interface Window {
    __launchRecord?: PageRecord;
  }
}

export class LaunchScreen {
  readonly element: Locator;

  constructor(readonly page: Page) {
    this.element = page.locator('#launch-screen');
  }

  /** Call before the page opens the app. */
  static async record(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const record: PageRecord = {
        presentAtStart: false,
        removedAt: null,
        rootTextWhenRemoved: null,
      };
      window.__launchRecord = record;
      const observer = new MutationObserver(() => {
        const launch = document.getElementById('launch-screen');
        if (launch) {
          record.presentAtStart = true;
        } else if (record.presentAtStart) {
          record.removedAt = performance.now();
          record.rootTextWhenRemoved = document.getElementById('root')?.textContent ?? '';
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }

  async recorded(): Promise<LaunchRecord> {
    const record = await this.page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return window.__launchRecord
        ? { ...window.__launchRecord, firstContentfulPaint: paint ? paint.startTime : null }
        : undefined;
    });
    if (!record)
      throw new Error('LaunchScreen.record(context) was not called before the page opened.');
    return record;
  }
}

/** Where and in which colour a text is drawn. */
export interface DrawnText {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/** How each of `texts` is drawn inside `scope` (its first match), keyed by text. */
export async function drawnTexts(
  scope: Locator,
  texts: readonly string[],
): Promise<Record<string, DrawnText>> {
  const drawn: Record<string, DrawnText> = {};
  for (const text of texts) {
    const element = scope.getByText(text, { exact: false }).first();
    const box = await element.boundingBox();
    if (!box) throw new Error(`"${text}" is not laid out.`);
    const color = await element.evaluate((node) => getComputedStyle(node).color);
    drawn[text] = { ...box, color };
  }
  return drawn;
}

/** The live screen draws every text of the picture in its place (within 3 px) and colour. */
export function expectSameDrawing(
  picture: Record<string, DrawnText>,
  live: Record<string, DrawnText>,
): void {
  expect(Object.keys(live)).toEqual(Object.keys(picture));
  for (const [text, drawn] of Object.entries(picture)) {
    const other = live[text]!;
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect.soft(Math.abs(drawn[side] - other[side]), `${text}: ${side}`).toBeLessThanOrEqual(3);
    }
    expect.soft(drawn.color, `${text}: colour`).toBe(other.color);
  }
}

/** The animation of the strip a picture runs along its top edge while the app loads, or 'none'. */
export function loadingStrip(launch: Locator): Promise<string> {
  return launch.evaluate((element) => getComputedStyle(element, '::before').animationName);
}

/** The built entry script: the app's code. */
export const APP_CODE = /\/assets\/index-[^/]*\.js$/;

/**
 * Holds the app's code back, so that the launch screen can be looked at as it was first painted;
 * resolves with the function that lets it through. The route stays, letting later requests
 * through at once (the latest route is asked first, so a later hold takes over).
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
