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
import {
  imagePickerProvider,
  UnreadablePhotoError,
  type ImageSource,
  type PickLimits,
} from '@/platform/image-picker';
import { authStateProvider } from '@/presentation/providers/auth-provider';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { DocumentTile } from './document-tile';
import { ImageFileInput } from '../../widgets/image-file-input';
import { NoticeSnackbar, useNotice } from '../../widgets/notice-snackbar';
import { SelectSourceSheet } from './select-source-sheet';
import { completeDocuments, uploadDocuments, type ChosenDocuments } from './upload-documents';
import { useMountedRef } from '../../widgets/use-mounted-ref';

/** The picker's limits for a document photo: at most 1200 pixels wide, no height limit. */
export const DOCUMENT_PHOTO_LIMITS: PickLimits = { maxWidth: 1200, quality: 85 };

export const MISSING_DOCUMENTS_MESSAGE = 'Please upload all required documents';

type Progress = Readonly<Partial<Record<DocumentTypeWire, number>>>;

/** Photos of the four identity and vehicle documents, uploaded for review. */
export function DocumentUploadScreen(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const notice = useNotice();

  const [chosen, setChosen] = useState<ChosenDocuments>({});
  const [progress, setProgress] = useState<Progress>({});
  const [uploading, setUploading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Which document the open sheet, and then the camera or gallery, is for.
  const pickFor = useRef<DocumentType | null>(null);
  const latestPick = useRef<Partial<Record<DocumentTypeWire, number>>>({});
  const submitting = useRef(false);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);

  function openSheet(type: DocumentType): void {
    if (submitting.current) return;
    pickFor.current = type;
    setSheetOpen(true);
  }

  function chooseSource(source: ImageSource): void {
    setSheetOpen(false);
    // Still inside the tap on the row: the browser lets the input open the camera or chooser.
    (source === 'camera' ? cameraInput : galleryInput).current?.click();
  }

  async function takeFile(file: File): Promise<void> {
    const type = pickFor.current;
    if (!type) return;
    const pick = (latestPick.current[type.value] ?? 0) + 1;
    latestPick.current[type.value] = pick;
    try {
      const picked = await container.read(imagePickerProvider).accept(file, DOCUMENT_PHOTO_LIMITS);
      if (!mounted.current || latestPick.current[type.value] !== pick) return;
      setChosen((current) => ({ ...current, [type.value]: picked.file }));
    } catch (error) {
      if (!mounted.current) return;
      notice.show(
        error instanceof UnreadablePhotoError ? error.message : `Error: ${failureText(error)}`,
      );
    }
  }

  async function submit(): Promise<void> {
    if (submitting.current) return;
    const files = completeDocuments(chosen);
    if (!files) {
      notice.show(MISSING_DOCUMENTS_MESSAGE, 'warning');
      return;
    }
    submitting.current = true;
    setUploading(true);
    setProgress({});
    try {
      const user = LoadState.valueOf(container.read(authStateProvider)) ?? null;
      if (!user) return;
      const links = await uploadDocuments({
        uid: user.uid,
        files,
        compressor: container.read(imageCompressorProvider),
        storage: container.read(storageServiceProvider),
        onProgress: (type, fraction) => {
          if (mounted.current) setProgress((current) => ({ ...current, [type.value]: fraction }));
        },
        stillShown: () => mounted.current,
      });
      if (!links || !mounted.current) return;
      await container.read(firestoreServiceProvider).submitDocuments(user.uid, links);
      if (mounted.current) await navigate(RoutePaths.pendingVerification, { replace: true });
    } catch (error) {
      if (mounted.current) notice.show(`Upload failed: ${failureText(error)}`);
    } finally {
      submitting.current = false;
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
                progress={uploading ? (progress[type.value] ?? null) : null}
                frozen={uploading}
                onTap={() => openSheet(type)}
              />
            </li>
          ))}
        </Box>
        <Box sx={{ mt: 4 }}>
          <ZentovaButton
            label={uploading ? 'Uploading...' : 'Submit Documents'}
            icon={<UploadIcon />}
            isLoading={uploading}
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
        onFile={(file) => void takeFile(file)}
        testId="document-camera-input"
      />
      <ImageFileInput
        source="gallery"
        inputRef={galleryInput}
        onFile={(file) => void takeFile(file)}
        testId="document-gallery-input"
      />
      <NoticeSnackbar notice={notice.notice} onClose={notice.close} />
    </Box>
  );
}
