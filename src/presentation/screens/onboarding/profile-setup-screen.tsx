import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeIcon from '@mui/icons-material/Badge';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PersonIcon from '@mui/icons-material/Person';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadState, useContainer } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import { VehicleType } from '@/data/models/vehicle-type';
import { failureText } from '@/data/services/auth-failure';
import {
  StoragePaths,
  storageServiceProvider,
  UploadStalledError,
} from '@/data/services/storage-service';
import { type PickLimits } from '@/platform/image-picker';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/auth-provider';
import { hasSavedProfile } from '@/presentation/providers/saved-profile';
import { ZentovaButton } from '@/presentation/widgets/zentova-button';
import { NoticeSnackbar, useNotice } from '../../widgets/notice-snackbar';
import { ProfilePhotoPicker } from './profile-photo-picker';
import {
  hasErrors,
  profileToSave,
  validateProfile,
  type ProfileErrors,
  type ProfileInput,
} from './profile-form';
import { ProfileTextField } from './profile-text-field';
import { SectionLabel } from '../../widgets/section-label';
import { submitOnEnter } from '../../widgets/submit-on-enter';
import { usePartnerPhotos } from './use-partner-photos';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { VehicleTypeTiles } from './vehicle-type-tiles';

/** The picker's limits for the profile photo. */
export const PROFILE_PHOTO_LIMITS: PickLimits = { maxWidth: 512, maxHeight: 512, quality: 80 };

/** The profile photo's slot among the kept photos. */
export const PROFILE_PHOTO_SLOT = 'profile';

const NO_ERRORS: ProfileErrors = { name: null, vehicleNumber: null, licenseNumber: null };

/** Name, vehicle and licence of a new partner, and optionally a profile photo. */
export function ProfileSetupScreen(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const notice = useNotice();
  const ids = useId();

  const [input, setInput] = useState<ProfileInput>({
    name: '',
    vehicleNumber: '',
    licenseNumber: '',
  });
  const [errors, setErrors] = useState<ProfileErrors>(NO_ERRORS);
  const [vehicleType, setVehicleType] = useState<VehicleType>(VehicleType.bike);
  const [saving, setSaving] = useState(false);
  // A second tap (or Enter) before the busy button has drawn must not save twice.
  const savingNow = useRef(false);
  const { photos, snapshot } = usePartnerPhotos(PROFILE_PHOTO_LIMITS, notice.show);
  const photo = snapshot.photos[PROFILE_PHOTO_SLOT] ?? null;
  const preparing = snapshot.preparing.has(PROFILE_PHOTO_SLOT);

  const edit = (field: keyof ProfileInput) => (value: string) =>
    setInput((current) => ({ ...current, [field]: value }));

  /**
   * The photo's download link, or null without a photo or when its upload fails. A stalled
   * upload (lost signal) is the exception: it fails the attempt so that the photo is kept and
   * "Continue" can be pressed again.
   */
  async function uploadPhoto(uid: string, picked: Blob | null): Promise<string | null> {
    if (!picked) return null;
    try {
      return await container
        .read(storageServiceProvider)
        .upload(StoragePaths.profilePhoto(uid), picked);
    } catch (error) {
      if (error instanceof UploadStalledError) throw error;
      // The profile is saved without a photo; the partner can add one later.
      return null;
    }
  }

  async function save(): Promise<void> {
    const found = validateProfile(input);
    setErrors(found);
    if (hasErrors(found) || savingNow.current) return;
    (document.activeElement as HTMLElement | null)?.blur();
    savingNow.current = true;
    setSaving(true);
    try {
      const current = LoadState.valueOf(container.read(authStateProvider)) ?? null;
      if (!current) return;
      // Never over a saved profile: the splash sends the partner on to where they belong.
      if (hasSavedProfile(container, current.uid)) {
        await navigate(RoutePaths.splash, { replace: true });
        return;
      }
      // A photo still being prepared is part of this profile: wait for it, never drop it.
      if (!(await photos.whenReady()) || !mounted.current) return;
      const photoUrl = await uploadPhoto(
        current.uid,
        photos.snapshot.photos[PROFILE_PHOTO_SLOT] ?? null,
      );
      if (!mounted.current) return;
      await container
        .read(authServiceProvider)
        .updatePartnerProfile(current.uid, profileToSave(input, vehicleType, photoUrl));
      await photos.discard(current.uid, [PROFILE_PHOTO_SLOT]);
      if (mounted.current) await navigate(RoutePaths.documentUpload, { replace: true });
    } catch (error) {
      if (mounted.current) notice.show(`Error: ${failureText(error)}`);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">Set Up Profile</Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onKeyDown={submitOnEnter}
        onSubmit={(event) => {
          event.preventDefault();
          if (!saving) void save();
        }}
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <ProfilePhotoPicker
          photo={photo}
          preparing={preparing}
          onFile={(file) => void photos.pick(PROFILE_PHOTO_SLOT, file)}
        />
        <ProfileTextField
          id={`${ids}-name`}
          label="Full Name"
          hint="Enter your full name"
          icon={<PersonIcon />}
          value={input.name}
          onChange={edit('name')}
          error={errors.name}
          autoCapitalize="words"
          autoComplete="name"
        />
        <Box>
          <SectionLabel text="Vehicle Type" id={`${ids}-vehicle-type`} />
          <VehicleTypeTiles
            selected={vehicleType}
            onSelect={setVehicleType}
            labelledBy={`${ids}-vehicle-type`}
          />
        </Box>
        <ProfileTextField
          id={`${ids}-vehicle-number`}
          label="Vehicle Number"
          hint="e.g. MH12AB1234"
          icon={<DirectionsCarIcon />}
          value={input.vehicleNumber}
          onChange={edit('vehicleNumber')}
          error={errors.vehicleNumber}
          autoCapitalize="characters"
          autoComplete="off"
        />
        <ProfileTextField
          id={`${ids}-license-number`}
          label="Driving License Number"
          hint="e.g. MH1220100012345"
          icon={<BadgeIcon />}
          value={input.licenseNumber}
          onChange={edit('licenseNumber')}
          error={errors.licenseNumber}
          autoCapitalize="characters"
          autoComplete="off"
        />
        <Box sx={{ mt: 1.5 }}>
          <ZentovaButton
            label="Continue"
            icon={<ArrowForwardIcon />}
            isLoading={saving}
            onPressed={() => void save()}
          />
        </Box>
      </Box>
      <NoticeSnackbar notice={notice.notice} onClose={notice.close} />
    </Box>
  );
}
