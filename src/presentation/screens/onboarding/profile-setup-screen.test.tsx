import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { overrideProvider } from '@/core/providers';
import { VehicleType } from '@/data/models/vehicle-type';
import type { AuthService, PartnerProfile } from '@/data/services/auth-service';
import {
  storageServiceProvider,
  UploadStalledError,
  type StorageService,
} from '@/data/services/storage-service';
import {
  imagePickerProvider,
  UnreadablePhotoError,
  UNREADABLE_PHOTO_MESSAGE,
  type ImagePicker,
} from '@/platform/image-picker';
import { MemoryPhotoDrafts, photoDraftsProvider } from '@/platform/photo-drafts';
import { authServiceProvider } from '@/presentation/providers/auth-provider';
import {
  deferred,
  onboardingContainer,
  renderOnboarding,
} from '../../../test/onboarding-test-harness';
import { ProfileSetupScreen } from './profile-setup-screen';
import { fakeUser } from '../../../test/screen-harness';

const PICKED = new Blob(['picked'], { type: 'image/jpeg' });

function setUp(
  options: {
    signedIn?: boolean;
    save?: (uid: string, profile: PartnerProfile) => Promise<void>;
    upload?: StorageService['upload'];
    accept?: ImagePicker['accept'];
    /** The device's kept photos, shared between two visits of the screen. */
    drafts?: MemoryPhotoDrafts;
  } = {},
) {
  const updatePartnerProfile = vi.fn(options.save ?? (async () => {}));
  const upload = vi.fn(options.upload ?? (async () => 'https://files.test/profile.jpg'));
  const accept = vi.fn(options.accept ?? (async () => ({ file: PICKED, width: 512, height: 384 })));
  const container = onboardingContainer(
    options.signedIn === false ? null : fakeUser({ uid: 'u1' }),
    [
      // Each fake covers only what this screen calls.
      overrideProvider(authServiceProvider, { updatePartnerProfile } as unknown as AuthService),
      overrideProvider(storageServiceProvider, { upload } as unknown as StorageService),
      overrideProvider(imagePickerProvider, { accept } as unknown as ImagePicker),
      overrideProvider(photoDraftsProvider, options.drafts ?? new MemoryPhotoDrafts()),
    ],
  );
  const router = renderOnboarding(container, '/profile-setup', <ProfileSetupScreen />);
  const field = (label: string) => screen.getByLabelText(label);
  const user = userEvent.setup({ applyAccept: false, delay: null });
  // Pasted rather than typed key by key: the fields take the text the same way, much faster.
  const enter = async (label: string, text: string | undefined) => {
    if (!text) return;
    await user.click(field(label));
    await user.paste(text);
  };
  const fill = async (values: { name?: string; vehicle?: string; license?: string }) => {
    await enter('Full Name', values.name);
    await enter('Vehicle Number', values.vehicle);
    await enter('Driving License Number', values.license);
  };
  const pressContinue = () => user.click(screen.getByRole('button', { name: 'Continue' }));
  // accept="image/*" is only a hint to the chooser (applyAccept off): any file can be picked.
  const pickPhoto = (file = new File(['raw'], 'me.jpg', { type: 'image/jpeg' })) =>
    user.upload(screen.getByTestId('profile-photo-input'), file);
  return {
    router,
    user,
    updatePartnerProfile,
    upload,
    accept,
    fill,
    field,
    pressContinue,
    pickPhoto,
  };
}

/** The snack bar's live region says `text`. */
const expectAnnounced = (text: string) =>
  waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));

const valid = { name: 'Asha Verma', vehicle: 'MH12AB1234', license: 'MH1220100012345' };

// Many taps through MUI in jsdom: slow when the whole suite runs at once, so a roomier limit.
describe('ProfileSetupScreen', { timeout: 15_000 }, () => {
  it('shows its fields with their hints and keyboard casing, and names every control', () => {
    const t = setUp();
    expect(screen.getByRole('heading', { name: 'Set Up Profile' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile photo, none chosen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Profile Photo' })).toBeInTheDocument();
    for (const [label, hint, casing] of [
      ['Full Name', 'Enter your full name', 'words'],
      ['Vehicle Number', 'e.g. MH12AB1234', 'characters'],
      ['Driving License Number', 'e.g. MH1220100012345', 'characters'],
    ] as const) {
      expect(t.field(label)).toHaveAttribute('placeholder', hint);
      expect(t.field(label)).toHaveAttribute('autocapitalize', casing);
    }
    const group = screen.getByRole('group', { name: 'Vehicle Type' });
    expect(group).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bike', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scooter', pressed: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bicycle', pressed: false })).toBeInTheDocument();
    expect(screen.getByTestId('profile-photo-input')).toHaveAttribute('accept', 'image/*');
    expect(screen.getByTestId('profile-photo-input')).not.toHaveAttribute('capture');
  });

  it.each([
    [
      'nothing typed',
      {},
      ['Name is required', 'Vehicle number is required', 'License number is required'],
    ],
    ['a one-letter name', { ...valid, name: 'A' }, ['Enter a valid name']],
    ['a name of blanks only', { ...valid, name: '   ' }, ['Name is required']],
    ['a blank vehicle number', { ...valid, vehicle: '  ' }, ['Vehicle number is required']],
    ['no licence number', { name: 'Al', vehicle: 'X1' }, ['License number is required']],
  ])('validates only on Continue: %s', async (_, values, messages) => {
    const t = setUp();
    await t.fill(values);
    for (const message of messages) expect(screen.queryByText(message)).not.toBeInTheDocument();
    await t.pressContinue();
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    expect(t.updatePartnerProfile).not.toHaveBeenCalled();
    expect(t.router.state.location.pathname).toBe('/profile-setup');
  });

  it('saves trimmed, upper-cased numbers with the default bike and no photo, busy until saved', async () => {
    const saved = deferred<void>();
    const t = setUp({ save: () => saved.promise });
    await t.fill({ name: '  Al  ', vehicle: '  mh12ab1234 ', license: ' mh1220100012345' });
    await t.pressContinue();

    const busy = screen.getByRole('button', { name: 'Continue' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(t.upload).not.toHaveBeenCalled();
    expect(t.updatePartnerProfile).toHaveBeenCalledExactlyOnceWith('u1', {
      name: 'Al',
      photoUrl: null,
      vehicleType: VehicleType.bike,
      vehicleNumber: 'MH12AB1234',
      licenseNumber: 'MH1220100012345',
    });
    expect(t.router.state.location.pathname).toBe('/profile-setup');

    await act(async () => saved.resolve());
    expect(t.router.state.location.pathname).toBe('/document-upload');
    expect(t.router.state.historyAction).toBe('REPLACE');
  });

  it('limits the picked photo, uploads it to the partner folder and saves its link with the chosen vehicle', async () => {
    const t = setUp();
    await t.pickPhoto();
    expect(t.accept).toHaveBeenCalledWith(expect.any(File), {
      maxWidth: 512,
      maxHeight: 512,
      quality: 80,
    });
    expect(
      await screen.findByRole('button', { name: 'Profile photo, tap to change' }),
    ).toBeInTheDocument();

    await t.user.click(screen.getByRole('button', { name: 'Scooter' }));
    expect(screen.getByRole('button', { name: 'Scooter', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bike', pressed: false })).toBeInTheDocument();
    await t.fill(valid);
    await t.pressContinue();

    await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
    // The picked photo as it is, without a content type of our own.
    expect(t.upload).toHaveBeenCalledExactlyOnceWith('partners/u1/profile.jpg', PICKED);
    expect(t.updatePartnerProfile).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({
        photoUrl: 'https://files.test/profile.jpg',
        vehicleType: VehicleType.scooter,
      }),
    );
  });

  it('saves without a photo, silently, when the photo upload fails', async () => {
    const t = setUp({
      upload: async () => {
        throw new Error('Firebase Storage: An unknown error occurred. (storage/unknown)');
      },
    });
    await t.pickPhoto();
    await screen.findByRole('button', { name: 'Profile photo, tap to change' });
    await t.fill(valid);
    await t.pressContinue();

    await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
    expect(t.updatePartnerProfile).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({ photoUrl: null }),
    );
    // No message on the way out (the screen may still be on show while the next one loads).
    expect(screen.queryAllByRole('alert').map((alert) => alert.textContent)).toEqual(
      expect.not.arrayContaining([expect.stringMatching(/\S/)]),
    );
  });

  it('shows "Error: " and the failure when the profile cannot be written, keeping the fields', async () => {
    const t = setUp({
      save: async () => {
        throw new Error(
          'No document to update: projects/demo/databases/(default)/documents/delivery_partners/u1',
        );
      },
    });
    await t.fill(valid);
    await t.pressContinue();

    await expectAnnounced(
      'Error: No document to update: projects/demo/databases/(default)/documents/delivery_partners/u1',
    );
    expect(t.router.state.location.pathname).toBe('/profile-setup');
    expect(t.field('Full Name')).toHaveValue('Asha Verma');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('refuses a file that is not a photo, keeping none', async () => {
    const t = setUp({
      accept: async () => {
        throw new UnreadablePhotoError();
      },
    });
    await t.pickPhoto(new File(['%PDF-1.7'], 'licence.pdf', { type: 'application/pdf' }));
    await expectAnnounced(UNREADABLE_PHOTO_MESSAGE);
    expect(screen.getByRole('button', { name: 'Profile photo, none chosen' })).toBeInTheDocument();
    await t.fill(valid);
    await t.pressContinue();
    await waitFor(() => expect(t.updatePartnerProfile).toHaveBeenCalled());
    expect(t.upload).not.toHaveBeenCalled();
  });

  it('stops quietly when nobody is signed in', async () => {
    const t = setUp({ signedIn: false });
    await t.fill(valid);
    await t.pressContinue();
    expect(t.updatePartnerProfile).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('');
  });

  describe('a photo still being prepared', () => {
    it('shows the circle working and makes Continue wait for it, then saves it', async () => {
      const prepared = deferred<{ file: Blob; width: number; height: number }>();
      const t = setUp({ accept: () => prepared.promise });
      await t.fill(valid);
      await t.pickPhoto();
      expect(screen.getByRole('button', { name: 'Profile photo, preparing' })).toHaveAttribute(
        'aria-busy',
        'true',
      );
      await t.pressContinue();

      // Pressed at once: busy, and nothing saved without the photo.
      expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
      expect(t.updatePartnerProfile).not.toHaveBeenCalled();
      await act(async () => prepared.resolve({ file: PICKED, width: 512, height: 384 }));

      await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
      expect(t.upload).toHaveBeenCalledExactlyOnceWith('partners/u1/profile.jpg', PICKED);
      expect(t.updatePartnerProfile).toHaveBeenCalledWith(
        'u1',
        expect.objectContaining({ photoUrl: 'https://files.test/profile.jpg' }),
      );
    });

    it('stops the save with the reason when the pick it waited for fails', async () => {
      const prepared = deferred<{ file: Blob; width: number; height: number }>();
      const t = setUp({ accept: () => prepared.promise });
      await t.fill(valid);
      await t.pickPhoto();
      await t.pressContinue();
      await act(async () => prepared.reject(new UnreadablePhotoError()));

      await expectAnnounced(UNREADABLE_PHOTO_MESSAGE);
      expect(t.updatePartnerProfile).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
      expect(t.router.state.location.pathname).toBe('/profile-setup');
    });

    it('keeps only the latest of two picks, whichever finishes first', async () => {
      const first = deferred<{ file: Blob; width: number; height: number }>();
      const second = new Blob(['second'], { type: 'image/jpeg' });
      const t = setUp({
        accept: vi
          .fn<ImagePicker['accept']>()
          .mockImplementationOnce(() => first.promise)
          .mockImplementationOnce(async () => ({ file: second, width: 1, height: 1 })),
      });
      await t.fill(valid);
      await t.pickPhoto();
      await t.pickPhoto();
      await t.pressContinue();
      await act(async () => first.resolve({ file: PICKED, width: 1, height: 1 }));

      await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
      expect(t.upload).toHaveBeenCalledExactlyOnceWith('partners/u1/profile.jpg', second);
    });
  });

  describe('a reload or a lost signal', () => {
    it('brings back the photo picked before a reload, and forgets it once the profile is saved', async () => {
      const drafts = new MemoryPhotoDrafts();
      const before = setUp({ drafts });
      await before.pickPhoto();
      await screen.findByRole('button', { name: 'Profile photo, tap to change' });
      cleanup();

      // The tab came back: a new screen, a new container, the same device.
      const after = setUp({ drafts });
      expect(
        await screen.findByRole('button', { name: 'Profile photo, tap to change' }),
      ).toBeInTheDocument();
      expect(after.accept).not.toHaveBeenCalled();
      await after.fill(valid);
      await after.pressContinue();
      await waitFor(() => expect(after.router.state.location.pathname).toBe('/document-upload'));
      expect(after.upload).toHaveBeenCalledExactlyOnceWith('partners/u1/profile.jpg', PICKED);
      expect((await drafts.load('u1')).size).toBe(0);
    });

    it('keeps the photo and stays when its upload stalls, so Continue can be pressed again', async () => {
      const drafts = new MemoryPhotoDrafts();
      const upload = vi
        .fn<StorageService['upload']>()
        .mockRejectedValueOnce(new UploadStalledError(60_000))
        .mockResolvedValueOnce('https://files.test/profile.jpg');
      const t = setUp({ drafts, upload });
      await t.pickPhoto();
      await screen.findByRole('button', { name: 'Profile photo, tap to change' });
      await t.fill(valid);
      await t.pressContinue();

      await expectAnnounced(
        'Error: No upload progress for 60 seconds. Check your connection and try again.',
      );
      expect(t.updatePartnerProfile).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Profile photo, tap to change' })).toBeVisible();
      expect((await drafts.load('u1')).get('profile')).toBe(PICKED);

      await t.pressContinue();
      await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
      expect(t.updatePartnerProfile).toHaveBeenCalledWith(
        'u1',
        expect.objectContaining({ photoUrl: 'https://files.test/profile.jpg' }),
      );
    });
  });
});
