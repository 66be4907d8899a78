import { LoadState, useContainer, useWatch } from '@/core/providers';
import { failureText } from '@/data/services/auth-failure';
import {
  imagePickerProvider,
  UnreadablePhotoError,
  type PickLimits,
} from '@/platform/image-picker';
import { photoDraftsProvider } from '@/platform/photo-drafts';
import { authStateProvider } from '@/presentation/providers/auth-provider';
import { PickedPhotos, usePickedPhotos, type PickedPhotosSnapshot } from './picked-photos';

/**
 * The signed-in partner's picked photos for an onboarding screen, kept on the device and read
 * back once the partner is known; a pick that fails is told through `showError`.
 */
export function usePartnerPhotos(
  limits: PickLimits,
  showError: (text: string) => void,
): { readonly photos: PickedPhotos; readonly snapshot: PickedPhotosSnapshot } {
  const container = useContainer();
  const user = LoadState.valueOf(useWatch(authStateProvider)) ?? null;
  return usePickedPhotos(
    () =>
      new PickedPhotos({
        picker: container.read(imagePickerProvider),
        drafts: container.read(photoDraftsProvider),
        limits,
        onError: (error) =>
          showError(
            error instanceof UnreadablePhotoError ? error.message : `Error: ${failureText(error)}`,
          ),
      }),
    user?.uid ?? null,
  );
}
