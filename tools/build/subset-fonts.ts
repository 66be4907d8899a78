/**
 * `npx tsx tools/build/subset-fonts.ts`: writes src/core/fonts/ — for each weight of Poppins and
 * Inter the app uses, a file cut down to the characters its texts are made of (about a third of
 * the latin file's size), and fonts.css, which declares it after the full latin file of the same
 * face. A browser picks the later face for the characters it covers and fetches the full file
 * only for a page that shows a character outside them. Needs Debian's python3-fonttools and
 * python3-brotli; the output is committed, so builds do not.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = `${ROOT}src/core/fonts/`;

/**
 * Printable ASCII, the no-break space, the punctuation the app's texts use and the invisible
 * characters the component library writes into fields (a zero-width space in each outlined label).
 */
const BASIC_RANGE =
  'U+0020-007E, U+00A0, U+00B7, U+200B-200D, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, ' +
  'U+2026, U+2060, U+FEFF';

/** The characters of the latin files, as their publisher declares them. */
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
  'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const FACES = [
  { family: 'Poppins', id: 'poppins', weights: [400, 600, 700, 800] },
  { family: 'Inter', id: 'inter', weights: [400, 500, 600, 700] },
] as const;

function face(family: string, weight: number, src: string, range: string): string {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(${src}) format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

/**
 * The characters `file` has glyphs for, as a unicode-range: claiming one it lacks would send the
 * browser to the full file to look for it.
 */
function coveredRange(file: string): string {
  const script =
    'import sys\nfrom fontTools.ttLib import TTFont\n' +
    'print(" ".join(str(c) for c in sorted(TTFont(sys.argv[1]).getBestCmap())))';
  const codes = execFileSync('/usr/bin/python3', ['-c', script, file], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  const ranges: string[] = [];
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < codes.length; i++) {
    const start = codes[i]!;
    while (i + 1 < codes.length && codes[i + 1] === codes[i]! + 1) i++;
    const end = codes[i]!;
    ranges.push(end === start ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
  }
  return ranges.join(', ');
}

mkdirSync(OUT, { recursive: true });
const css: string[] = [
  '/* Written by tools/build/subset-fonts.ts: each face is its full latin file, then a file of',
  '   the basic characters only, which the browser prefers for those. */',
];
for (const { family, id, weights } of FACES) {
  for (const weight of weights) {
    const full = `@fontsource/${id}/files/${id}-latin-${weight}-normal.woff2`;
    const basic = `${id}-${weight}-basic.woff2`;
    execFileSync('/usr/bin/python3', [
      '-m',
      'fontTools.subset',
      `${ROOT}node_modules/${full}`,
      `--unicodes=${BASIC_RANGE.replace(/ /g, '')}`,
      '--layout-features=kern',
      '--flavor=woff2',
      `--output-file=${OUT}${basic}`,
    ]);
    css.push(
      face(family, weight, full, LATIN_RANGE),
      face(family, weight, `./${basic}`, coveredRange(`${OUT}${basic}`)),
    );
  }
}
writeFileSync(`${OUT}fonts.css`, `${css.join('\n')}\n`);
