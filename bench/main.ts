/**
 * `npm run bench`: builds the app once, then runs each section in order and prints its figures.
 * Nothing is asserted. A new section is a file under bench/ exporting a BenchSection, listed here.
 * `npm run bench -- kept-photos first-screen` runs only the sections named (their names in lower
 * case with hyphens).
 */
import { withBenchContext, type BenchSection } from './bench-context.ts';
import { documentSubmit } from './document-submit.ts';
import { firstScreen } from './first-screen.ts';
import { imageCompression } from './image-compression.ts';
import { keptPhotos } from './kept-photos.ts';

const sections: readonly BenchSection[] = [
  firstScreen,
  imageCompression,
  documentSubmit,
  keptPhotos,
];

const slug = (section: BenchSection) => section.name.toLowerCase().replace(/\s+/g, '-');
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !sections.some((section) => slug(section) === name));
if (unknown.length > 0) {
  console.error(
    `No bench section ${unknown.join(', ')}; the sections are ${sections.map(slug).join(', ')}.`,
  );
  process.exit(2);
}
const chosen = asked.length === 0 ? sections : sections.filter((s) => asked.includes(slug(s)));

await withBenchContext(async (context) => {
  for (const section of chosen) {
    console.log(`== ${section.name}`);
    await section.run(context);
  }
});
