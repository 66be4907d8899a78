import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { BlobImage } from './blob-image';
import { ImageFileInput } from '../../widgets/image-file-input';

const RADIUS = 56;

/**
 * The photo circle with its camera badge and the "Add Profile Photo" button; both open the
 * gallery. While a pick is being prepared the circle shows a spinner over what it had.
 */
export function ProfilePhotoPicker(props: {
  readonly photo: Blob | null;
  readonly preparing: boolean;
  readonly onFile: (file: File) => void;
}): ReactNode {
  const { photo, preparing, onFile } = props;
  const label = preparing
    ? 'Profile photo, preparing'
    : photo
      ? 'Profile photo, tap to change'
      : 'Profile photo, none chosen';
  const gallery = useRef<HTMLInputElement>(null);
  const openGallery = () => gallery.current?.click();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        onClick={openGallery}
        aria-label={label}
        aria-busy={preparing}
        sx={{ position: 'relative', width: RADIUS * 2, height: RADIUS * 2, borderRadius: '50%' }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: 'rgba(255, 48, 8, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {photo ? (
            <BlobImage blob={photo} width="100%" height="100%" />
          ) : (
            <PersonIcon aria-hidden="true" sx={{ fontSize: 56, color: ZentovaColors.primary }} />
          )}
        </Box>
        {preparing && (
          <Box
            aria-hidden="true"
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              bgcolor: 'rgba(255, 255, 255, 0.6)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={32} sx={{ color: ZentovaColors.primary }} />
          </Box>
        )}
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 34,
            height: 34,
            borderRadius: '50%',
            bgcolor: ZentovaColors.primary,
            border: '2px solid #FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraAltIcon sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </Box>
      </ButtonBase>
      <Button variant="text" onClick={openGallery} sx={{ mt: 1, width: 'auto' }}>
        Add Profile Photo
      </Button>
      <ImageFileInput
        source="gallery"
        inputRef={gallery}
        onFile={onFile}
        testId="profile-photo-input"
      />
    </Box>
  );
}
