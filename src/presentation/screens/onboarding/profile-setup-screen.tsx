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
import { StoragePaths, storageServiceProvider } from '@/data/services/storage-service';
import {
  imagePickerProvider,
  UnreadablePhotoError,
  type PickLimits,
} from '@/platform/image-picker';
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
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { VehicleTypeTiles } from './vehicle-type-tiles';

/** The picker's limits for the profile photo. */
export const PROFILE_PHOTO_LIMITS: PickLimits = { maxWidth: 512, maxHeight: 512, quality: 80 };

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
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [saving, setSaving] = useState(false);
  // Only the latest pick counts, should an earlier one finish after it.
  const latestPick = useRef(0);

  const edit = (field: keyof ProfileInput) => (value: string) =>
    setInput((current) => ({ ...current, [field]: value }));

  async function pickPhoto(file: File): Promise<void> {
    const pick = ++latestPick.current;
    try {
      const picked = await container.read(imagePickerProvider).accept(file, PROFILE_PHOTO_LIMITS);
      if (mounted.current && pick === latestPick.current) setPhoto(picked.file);
    } catch (error) {
      if (!mounted.current) return;
      notice.show(
        error instanceof UnreadablePhotoError ? error.message : `Error: ${failureText(error)}`,
      );
    }
  }

  /** The photo's download link, or null without a photo or when its upload fails. */
  async function uploadPhoto(uid: string): Promise<string | null> {
    if (!photo) return null;
    try {
      return await container
        .read(storageServiceProvider)
        .upload(StoragePaths.profilePhoto(uid), photo);
    } catch {
      // The profile is saved without a photo; the partner can add one later.
      return null;
    }
  }

  async function save(): Promise<void> {
    const found = validateProfile(input);
    setErrors(found);
    if (hasErrors(found)) return;
    (document.activeElement as HTMLElement | null)?.blur();
    setSaving(true);
    try {
      const user = LoadState.valueOf(container.read(authStateProvider)) ?? null;
      if (!user) return;
      // Never over a saved profile: the splash sends the partner on to where they belong.
      if (hasSavedProfile(container, user.uid)) {
        await navigate(RoutePaths.splash, { replace: true });
        return;
      }
      const photoUrl = await uploadPhoto(user.uid);
      if (!mounted.current) return;
      await container
        .read(authServiceProvider)
        .updatePartnerProfile(user.uid, profileToSave(input, vehicleType, photoUrl));
      if (mounted.current) await navigate(RoutePaths.documentUpload, { replace: true });
    } catch (error) {
      if (mounted.current) notice.show(`Error: ${failureText(error)}`);
    } finally {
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
        <ProfilePhotoPicker photo={photo} onFile={(file) => void pickPhoto(file)} />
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
