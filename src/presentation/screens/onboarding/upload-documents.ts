import type { DocumentTypeWire } from '@/core/constants';
import { DocumentType } from '@/data/models/document-type';
import type { DocumentUrls } from '@/data/services/firestore-service';
import { StoragePaths, type StorageService } from '@/data/services/storage-service';
import { DOCUMENT_COMPRESSION, type ImageCompressor } from '@/platform/image-compression';

export type ChosenDocuments = Readonly<Partial<Record<DocumentTypeWire, Blob>>>;

/** Content type of a compressed document photo; an uncompressed one keeps the file's own. */
const JPEG = 'image/jpeg';

/** The four documents in upload order with their files, or null when any is missing. */
export function completeDocuments(
  chosen: ChosenDocuments,
): readonly (readonly [DocumentType, Blob])[] | null {
  const files: (readonly [DocumentType, Blob])[] = [];
  for (const type of DocumentType.values) {
    const file = chosen[type.value];
    if (!file) return null;
    files.push([type, file]);
  }
  return files;
}

/**
 * Compresses and uploads the documents one after the other (the next starts once the previous
 * has its link) and gives their links by document key. Stops, giving null, as soon as
 * `stillShown` says the screen has gone. The first failure ends it; objects already stored stay.
 */
export async function uploadDocuments(options: {
  readonly uid: string;
  readonly files: readonly (readonly [DocumentType, Blob])[];
  readonly compressor: ImageCompressor;
  readonly storage: StorageService;
  readonly onProgress: (type: DocumentType, fraction: number) => void;
  readonly stillShown: () => boolean;
}): Promise<DocumentUrls | null> {
  const { uid, files, compressor, storage, onProgress, stillShown } = options;
  const links: Record<string, string> = {};
  for (const [type, file] of files) {
    onProgress(type, 0);
    const compressed = await compressor.compress(file, DOCUMENT_COMPRESSION);
    if (!stillShown()) return null;
    links[type.value] = await storage.upload(
      StoragePaths.documentPhoto(uid, type.value),
      compressed ?? file,
      {
        // Without a compressed result the picked file goes up as it is, typed by itself.
        contentType: compressed ? JPEG : undefined,
        onProgress: (fraction) => onProgress(type, fraction),
      },
    );
    if (!stillShown()) return null;
  }
  return links;
}
