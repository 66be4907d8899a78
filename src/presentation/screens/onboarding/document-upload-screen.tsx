/*
 * Collects one photo per `DocumentType` and sends the complete set for verification. A tap on a
 * tile records its type in `pickFor`, the sheet chooses camera or gallery, and the file from that
 * input goes through `takeFile` into the slot of the recorded type. Submitting waits for photos
 * still in preparation, checks that the set is complete, uploads it, records the links, drops the
 * kept copies and then moves to the pending screen, in that order. The `submitting` ref spans the
 * whole run, and `mounted` guards what happens after an await.
 */
import UploadIcon from '@mui/icons-material/Upload';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { DocumentTypeWire } from '@/core/constants';
import { LoadState, useContainer } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { DocumentType } from '@/data/models/document-type';
import { failureText } from '@/data/services/auth-failure';
import { firestoreServiceProvider } from '@/data/services/firestore-service';
import { storageServiceProvider } from '@/data/services/storage-service';
import { imageCompressorProvider } from '@/platform/image-compression';
import { type ImageSource, type PickLimits } from '@/platform/image-picker';
import { authStateProvider } from '@/presentation/providers/auth-provider';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { DocumentTile } from './document-tile';
import { ImageFileInput } from '../../widgets/image-file-input';
import { NoticeSnackbar, useNotice } from '../../widgets/notice-snackbar';
import type { PickedPhotosSnapshot } from './picked-photos';
import { SelectSourceSheet } from './select-source-sheet';
import { completeDocuments, uploadDocuments, type ChosenDocuments } from './upload-documents';
import { usePartnerPhotos } from './use-partner-photos';
import { useMountedRef } from '../../widgets/use-mounted-ref';

/** The picker's limits for a document photo: at most 1200 pixels wide, no height limit. */
export const DOCUMENT_PHOTO_LIMITS: PickLimits = { maxWidth: 1200, quality: 85 };

export const MISSING_DOCUMENTS_MESSAGE = 'Please upload all required documents';

/**
 * Upload fraction by the document's wire value. A type with no entry has reported nothing yet, and
 * its tile then gets null instead of 0.
 */
type Progress = Readonly<Partial<Record<DocumentTypeWire, number>>>;

/** A document photo's slot among the kept photos. */
export function documentPhotoSlot(type: DocumentType): string {
  // Picking, reading and discarding must agree on this string. Photos kept on a device under an
  // earlier prefix would no longer be found after a change here.
  return `docs/${type.value}`;
}

/**
 * The slots of the full document set, handed to `discard` together once the links are recorded.
 */
const DOCUMENT_SLOTS = DocumentType.values.map(documentPhotoSlot);

/**
 * Rekeys the photos from slot names to wire values. A type without a prepared photo gets no entry,
 * which is how `completeDocuments` can tell that the set is not full.
 */
function chosenDocuments(snapshot: PickedPhotosSnapshot): ChosenDocuments {
  const chosen: Partial<Record<DocumentTypeWire, Blob>> = {};
  for (const type of DocumentType.values) {
    const photo = snapshot.photos[documentPhotoSlot(type)];
    if (photo) chosen[type.value] = photo;
  }
  return chosen;
}

/** Photos of the four identity and vehicle documents, uploaded for review. */
export function DocumentUploadScreen(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const notice = useNotice();

  const [progress, setProgress] = useState<Progress>({});
  // Drives the button label and the tile progress. It is separate from `waiting`, during which the
  // button is busy but no tile shows a fraction.
  const [uploading, setUploading] = useState(false);
  // Submit pressed while a photo is still being prepared: busy until it is ready.
  const [waiting, setWaiting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Which document the open sheet, and then the camera or gallery, is for.
  const pickFor = useRef<DocumentType | null>(null);
  // A ref and not state, because it must change at once: a second tap before the next render would
  // still read the old state and start a second submit.
  const submitting = useRef(false);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const { photos, snapshot } = usePartnerPhotos(DOCUMENT_PHOTO_LIMITS, notice.show);
  // Belongs to this render and feeds the tiles. `submit` builds its own set from
  // `photos.snapshot`, which may be newer.
  const chosen = chosenDocuments(snapshot);

  function openSheet(type: DocumentType): void {
    // While a submit runs no new pick can be started from a tile, so the set being waited for or
    // uploaded is not changed from there.
    if (submitting.current) return;
    // Neither the sheet nor the file inputs know the document type, so it has to be noted before
    // they open.
    pickFor.current = type;
    setSheetOpen(true);
  }

  function chooseSource(source: ImageSource): void {
    setSheetOpen(false);
    // Still inside the tap on the row: the browser lets the input open the camera or chooser.
    (source === 'camera' ? cameraInput : galleryInput).current?.click();
  }

  function takeFile(file: File): void {
    const type = pickFor.current;
    // The promise is not awaited: the prepared photo reaches the tiles through the snapshot, and a
    // failure is reported through the callback given to `usePartnerPhotos`.
    if (type) void photos.pick(documentPhotoSlot(type), file);
  }

  async function submit(): Promise<void> {
    if (submitting.current) return;
    submitting.current = true;
    try {
      // Restoring counts too, since photos kept from an earlier visit may be the ones that
      // complete the set.
      if (photos.snapshot.preparing.size > 0 || photos.snapshot.restoring) {
        // A photo still being prepared belongs to this submit: wait for it, never drop it.
        setWaiting(true);
        const ready = await photos.whenReady();
        if (!mounted.current) return;
        setWaiting(false);
        // False means that a pick failed and its message is already on screen, so the submit stops
        // without a second notice. `waiting` is cleared first, otherwise the button would stay
        // busy.
        if (!ready) return;
      }
      // Reads the live snapshot again. The `chosen` of the render that was tapped would lack a
      // photo that became ready during the wait.
      const files = completeDocuments(chosenDocuments(photos.snapshot));
      if (!files) {
        notice.show(MISSING_DOCUMENTS_MESSAGE, 'warning');
        return;
      }
      // The await matters: without it the `finally` below would release `submitting` while the
      // upload is still running.
      await upload(files);
    } finally {
      submitting.current = false;
    }
  }

  async function upload(files: NonNullable<ReturnType<typeof completeDocuments>>): Promise<void> {
    setUploading(true);
    // Drops the fractions of an earlier failed attempt, so the tiles do not start half filled.
    setProgress({});
    try {
      // Read once, so the same uid is used for the files, the record and the discarded drafts.
      // Without a signed-in user the upload ends silently, and `finally` frees the button.
      const current = LoadState.valueOf(container.read(authStateProvider)) ?? null;
      if (!current) return;
      const links = await uploadDocuments({
        uid: current.uid,
        files,
        compressor: container.read(imageCompressorProvider),
        storage: container.read(storageServiceProvider),
        onProgress: (type, fraction) => {
          // The updater form merges into the newest map, so two reports between renders, say 0.4
          // for one type and 0.7 for another, both survive.
          if (mounted.current) setProgress((now) => ({ ...now, [type.value]: fraction }));
        },
        stillShown: () => mounted.current,
      });
      // No links, or a screen that has gone, ends the run before anything is recorded. The kept
      // photos stay on the device for another try.
      if (!links || !mounted.current) return;
      // Must come before the discard: if recording the links throws, the kept photos are still
      // there for a new submit.
      await container.read(firestoreServiceProvider).submitDocuments(current.uid, links);
      await photos.discard(current.uid, DOCUMENT_SLOTS);
      // Replaces the history entry, so Back does not lead to the form that was just submitted.
      if (mounted.current) await navigate(RoutePaths.pendingVerification, { replace: true });
    } catch (error) {
      if (mounted.current) notice.show(`Upload failed: ${failureText(error)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  }

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">Upload Documents</Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column' }}
      >
        <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700 }}>
          Required Documents
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5, color: 'text.secondary' }}>
          Upload clear photos of the following documents for verification.
        </Typography>
        <Box
          component="ul"
          sx={{ listStyle: 'none', p: 0, m: 0, mt: 3, display: 'grid', gap: 1.5 }}
        >
          {DocumentType.values.map((type) => (
            <li key={type.value}>
              <DocumentTile
                label={type.label}
                file={chosen[type.value] ?? null}
                preparing={snapshot.preparing.has(documentPhotoSlot(type))}
                progress={uploading ? (progress[type.value] ?? null) : null}
                frozen={uploading || waiting}
                onTap={() => openSheet(type)}
              />
            </li>
          ))}
        </Box>
        <Box sx={{ mt: 4 }}>
          <ZentovaButton
            label={uploading ? 'Uploading...' : 'Submit Documents'}
            icon={<UploadIcon />}
            isLoading={uploading || waiting}
            onPressed={() => void submit()}
          />
        </Box>
        <Typography
          variant="bodySmall"
          sx={{ mt: 2, textAlign: 'center', color: 'text.secondary' }}
        >
          Documents are reviewed within 24–48 hours
        </Typography>
      </Box>
      <SelectSourceSheet
        open={sheetOpen}
        onChoose={chooseSource}
        onDismiss={() => setSheetOpen(false)}
      />
      <ImageFileInput
        source="camera"
        inputRef={cameraInput}
        onFile={takeFile}
        testId="document-camera-input"
      />
      <ImageFileInput
        source="gallery"
        inputRef={galleryInput}
        onFile={takeFile}
        testId="document-gallery-input"
      />
      <NoticeSnackbar notice={notice.notice} onClose={notice.close} />
    </Box>
  );
}
