import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer } from '@/core/providers';
import { geolocationProvider, type Geolocation, type PositionFix } from './geolocation';

/**
 * A scripted browser: the Permissions API's state and what each Geolocation call answers
 * (a position, or an error code as the browser gives it).
 */
type Answer = PositionFix | 1 | 2 | 3;

function positionOf(fix: PositionFix): GeolocationPosition {
  return { coords: { ...fix }, timestamp: 0 } as unknown as GeolocationPosition;
}

function errorOf(code: 1 | 2 | 3): GeolocationPositionError {
  return {
    code,
    message: '',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

function installBrowser(state: PermissionState | null, answers: Answer[]) {
  const options: PositionOptions[] = [];
  let watchSuccess: PositionCallback | undefined;
  let watchError: PositionErrorCallback | undefined;
  const browser = {
    state,
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
        options.push(o);
        const answer = answers.shift() ?? 3;
        if (typeof answer === 'number') {
          fail(errorOf(answer));
          // A refusal is remembered by the browser.
          if (answer === 1) browser.state = 'denied';
        } else ok(positionOf(answer));
      },
    ),
    watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      watchSuccess = ok;
      watchError = fail ?? undefined;
      return 42;
    }),
    clearWatch: vi.fn(),
  };
  vi.stubGlobal('navigator', {
    geolocation: browser,
    permissions:
      state === null
        ? undefined
        : { query: async () => ({ state: browser.state }) as PermissionStatus },
  });
  return {
    browser,
    options,
    fix: (fix: PositionFix) => watchSuccess?.(positionOf(fix)),
    error: (code: 1 | 2 | 3) => watchError?.(errorOf(code)),
  };
}

let geo: Geolocation;
beforeEach(() => {
  geo = createProviderContainer().read(geolocationProvider);
});
afterEach(() => vi.unstubAllGlobals());

const here = { latitude: 12.97, longitude: 77.59 };

describe('browser position permission', () => {
  it.each<[PermissionState | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ])('the Permissions API saying %s reads as %s', async (state, permission) => {
    installBrowser(state, []);
    expect(await geo.checkPermission()).toBe(permission);
  });

  it.each<[string, Answer, string]>([
    ['a fix', here, 'whileInUse'],
    ['a refusal', 1, 'deniedForever'],
    ['no position: the location service is off', 2, 'serviceOff'],
    ['a slow fix after the grant', 3, 'whileInUse'],
  ])('a request answered by %s gives %s', async (_, answer, outcome) => {
    const b = installBrowser('prompt', [answer]);
    expect(await geo.requestPermission()).toBe(outcome);
    expect(b.options[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000 });
  });

  it.each<[string, PermissionState, Answer[], boolean, number]>([
    ['granted, a fix comes', 'granted', [here], true, 1],
    ['granted, no position', 'granted', [2], false, 1],
    ['granted, a slow fix', 'granted', [3], true, 1],
    // Not granted yet: probing would prompt, so the request decides.
    ['not asked yet', 'prompt', [], true, 0],
  ])('the location switch, %s: %s', async (_, state, answers, on, probes) => {
    const b = installBrowser(state, answers);
    expect(await geo.isLocationServiceEnabled()).toBe(on);
    expect(b.browser.getCurrentPosition).toHaveBeenCalledTimes(probes);
  });

  it('a browser without positions is refused for good, and never asked', async () => {
    vi.stubGlobal('navigator', { geolocation: null });
    expect(await geo.checkPermission()).toBe('deniedForever');
    expect(await geo.requestPermission()).toBe('deniedForever');
    expect(await geo.isLocationServiceEnabled()).toBe(false);
  });
});

describe('browser position feed', () => {
  it('passes fixes 10 m apart, reports a passing error and keeps watching', () => {
    const b = installBrowser('granted', []);
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const stop = geo.watchPosition(
      { onFix: (f) => fixes.push(f), onError: (e) => errors.push(e.kind) },
      { distanceFilterMetres: 10 },
    );
    b.fix({ latitude: 0, longitude: 0 });
    b.fix({ latitude: 0, longitude: 0.00005 }); // about 5.6 m
    b.error(2);
    b.fix({ latitude: 0, longitude: 0.0001 }); // about 11 m from the first
    expect(fixes).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0.0001 },
    ]);
    expect(errors).toEqual(['unavailable']);
    expect(b.browser.clearWatch).not.toHaveBeenCalled();
    stop();
    expect(b.browser.clearWatch).toHaveBeenCalledWith(42);
  });

  it('a single fix that fails says why', async () => {
    installBrowser('granted', [3]);
    await expect(
      geo.getCurrentPosition({ timeoutMs: 10_000, highAccuracy: true }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});
