/**
 * `npm run bench`: builds the app once, then runs each section in order and prints its figures.
 * Nothing is asserted. A new section is a file under bench/ exporting a BenchSection, listed here.
 */
import { withBenchContext, type BenchSection } from './bench-context.ts';
import { documentSubmit } from './document-submit.ts';
import { firstScreen } from './first-screen.ts';
import { imageCompression } from './image-compression.ts';

const sections: readonly BenchSection[] = [firstScreen, imageCompression, documentSubmit];

await withBenchContext(async (context) => {
  for (const section of sections) {
    console.log(`== ${section.name}`);
    await section.run(context);
  }
});
