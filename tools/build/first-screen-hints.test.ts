import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  assetFileOf,
  chunkFilesOf,
  inlineStylesheets,
  loaderScript,
  takeEntryCode,
} from './first-screen-hints.ts';

type Bundle = Parameters<typeof chunkFilesOf>[0];

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  isEntry = false,
) {
  return { type: 'chunk', fileName, facadeModuleId, imports, isEntry };
}

// entry ← login ← (form, dialog ← shared); dialog also imports the entry; otp is unrelated.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/src/main.tsx', [], true),
    chunk('assets/login.js', '/app/src/screens/login-screen.tsx', [
      'assets/index.js',
      'assets/form.js',
      'assets/dialog.js',
    ]),
    chunk('assets/form.js', null, ['assets/shared.js']),
    chunk('assets/dialog.js', null, ['assets/shared.js', 'assets/index.js']),
    chunk('assets/shared.js', null, []),
    chunk('assets/otp.js', '/app/src/screens/otp-screen.tsx', ['assets/shared.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

describe('chunkFilesOf', () => {
  it("lists the screen's chunk and its static imports once each, without the entry", () => {
    expect(chunkFilesOf(bundle, 'src/screens/login-screen.tsx')).toEqual([
      'assets/login.js',
      'assets/form.js',
      'assets/shared.js',
      'assets/dialog.js',
    ]);
  });

  it('gives nothing for a module that has no chunk of its own', () => {
    expect(chunkFilesOf(bundle, 'src/screens/missing.tsx')).toEqual([]);
  });
});

describe('assetFileOf', () => {
  const assets = {
    'assets/inter-400-basic-Ab12.woff2': {
      type: 'asset',
      fileName: 'assets/inter-400-basic-Ab12.woff2',
      names: ['inter-400-basic.woff2'],
    },
    ...bundle,
  } as unknown as Bundle;

  it.each([
    ['inter-400-basic.woff2', 'assets/inter-400-basic-Ab12.woff2'],
    ['inter-600-basic.woff2', undefined],
    // A chunk is not an asset, whatever its name.
    ['login.js', undefined],
  ])('finds %s as %s', (name, file) => {
    expect(assetFileOf(assets, name)).toBe(file);
  });
});

describe('inlineStylesheets', () => {
  const sheets = {
    'assets/index-Ab.css': {
      type: 'asset',
      fileName: 'assets/index-Ab.css',
      source: 'a{color:red}\n',
    },
  } as unknown as Bundle;

  it('writes a sheet of the bundle into the page and keeps a disabled link in its place', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-Ab.css"></head>';
    const out = inlineStylesheets(html, sheets, '/');
    expect(out).toContain('<style>a{color:red}</style>');
    expect(out).toContain('<link rel="stylesheet" href="/assets/index-Ab.css" disabled />');
    expect(out.match(/<link/g)).toHaveLength(1);
  });

  it('leaves a sheet that is not in the bundle to be fetched', () => {
    const html = '<link rel="stylesheet" href="https://cdn.example/x.css">';
    expect(inlineStylesheets(html, sheets, '/')).toBe(html);
  });
});

describe('loaderScript', () => {
  type Element = {
    rel: string;
    as: string;
    type: string;
    href: string;
    src: string;
    crossOrigin: string | null;
  };
  /** Runs the script on `pathname`; returns what it asked for before and after the first frame. */
  const run = (pathname: string, visibilityState = 'visible') => {
    const appended: Element[] = [];
    const frames: (() => void)[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const document = {
      visibilityState,
      createElement: (): Element => ({
        rel: '',
        as: '',
        type: '',
        href: '',
        src: '',
        crossOrigin: null,
      }),
      head: { appendChild: (element: Element) => appended.push(element) },
    };
    const files = { '/login': ['/assets/inter.woff2', '/assets/login.js'] };
    const entry = { src: '/assets/index.js', preloads: ['/assets/vendor.js'] };
    runInNewContext(loaderScript(files, entry), {
      document,
      location: { pathname },
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    });
    // Fonts and modules alike are fetched anonymously (crossOrigin '').
    const names = () =>
      appended.map((e) =>
        [e.href || e.src, e.rel || e.type, e.as, e.crossOrigin === '' ? 'anonymous' : '']
          .filter(Boolean)
          .join(' '),
      );
    const beforePaint = names();
    for (const frame of frames.splice(0)) frame();
    // The frame's own timer (0 ms) runs first; the guard timer after it must add nothing.
    for (const timer of timers.sort((a, b) => a.ms - b.ms)) timer.fn();
    return { beforePaint, afterPaint: names().slice(beforePaint.length) };
  };
  const entryCode = [
    '/assets/vendor.js modulepreload anonymous',
    '/assets/index.js module anonymous',
  ];

  it.each([
    [
      '/login',
      'visible',
      ['/assets/inter.woff2 preload font anonymous'],
      ['/assets/login.js modulepreload anonymous', ...entryCode],
    ],
    ['/home/dashboard', 'visible', [], entryCode],
    ['/login/', 'visible', [], entryCode],
    [
      '/login',
      'hidden',
      [
        '/assets/inter.woff2 preload font anonymous',
        '/assets/login.js modulepreload anonymous',
        ...entryCode,
      ],
      [],
    ],
  ])(
    'on %s (%s) asks for %j before the first paint and %j after it',
    (path, visibility, before, after) => {
      const { beforePaint, afterPaint } = run(path, visibility);
      expect(beforePaint).toEqual(before);
      expect(afterPaint).toEqual(after);
    },
  );
});

describe('takeEntryCode', () => {
  it('takes the entry script and its module preloads out of the page', () => {
    const html =
      '<head>\n    <script type="module" crossorigin src="/assets/index-A.js"></script>\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">\n</head>';
    expect(takeEntryCode(html)).toEqual({
      html: '<head>\n</head>',
      entry: { src: '/assets/index-A.js', preloads: ['/assets/vendor-B.js'] },
    });
  });

  it('gives nothing for a page without an entry script', () => {
    expect(takeEntryCode('<head></head>')).toBeUndefined();
  });
});
