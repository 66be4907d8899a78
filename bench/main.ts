/**
 * `npm run bench`: builds the app once, then runs each section in order and prints its figures.
 * `npm run bench -- <name>...` runs only the named sections. Nothing is asserted. A new section
 * is a file under bench/ exporting a BenchSection, listed here.
 */
import { withBenchContext, type BenchSection } from './bench-context.ts';
import { documentSubmit } from './document-submit.ts';
import { firstScreen } from './first-screen.ts';
import { googlePopup } from './google-popup.ts';
import { imageCompression } from './image-compression.ts';

const all: readonly BenchSection[] = [firstScreen, imageCompression, documentSubmit, googlePopup];
// Names as printed ("First screen") or as words joined by hyphens ("first-screen").
const key = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
const names = process.argv.slice(2).map(key);
const unknown = names.filter((name) => !all.some((section) => key(section.name) === name));
if (unknown.length > 0) {
  const known = all.map((section) => key(section.name)).join(', ');
  console.error(`No bench section ${unknown.join(', ')}; there are: ${known}`);
  process.exit(2);
}
const sections = names.length === 0 ? all : all.filter((s) => names.includes(key(s.name)));

await withBenchContext(async (context) => {
  for (const section of sections) {
    console.log(`== ${section.name}`);
    await section.run(context);
  }
});
