/**
 * `npm run bench`: builds the app once, then runs each section in order and prints its figures.
 * Nothing is asserted. A new section is a file under bench/ exporting a BenchSection, listed here.
 * `npm run bench -- earnings` runs only the sections named (case-insensitive, by name's start).
 */
import { withBenchContext, type BenchSection } from './bench-context.ts';
import { documentSubmit } from './document-submit.ts';
import { earnings } from './earnings.ts';
import { firstScreen } from './first-screen.ts';
import { imageCompression } from './image-compression.ts';

const sections: readonly BenchSection[] = [firstScreen, imageCompression, documentSubmit, earnings];

const wanted = process.argv.slice(2).map((name) => name.toLowerCase());
const chosen =
  wanted.length === 0
    ? sections
    : sections.filter((section) =>
        wanted.some((name) => section.name.toLowerCase().startsWith(name)),
      );
if (chosen.length === 0) {
  console.error(
    `No bench section is called ${wanted.join(', ')}; there are: ${sections.map((s) => s.name).join(', ')}.`,
  );
  process.exit(2);
}

await withBenchContext(async (context) => {
  for (const section of chosen) {
    console.log(`== ${section.name}`);
    await section.run(context);
  }
});
