/** Profile setup's Continue by the keyboard's Go key, and its save never over a saved profile. */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { overrideProvider } from '@/core/providers';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthService } from '@/data/services/auth-service';
import { storageServiceProvider, type StorageService } from '@/data/services/storage-service';
import {
  authServiceProvider,
  deliveryPartnerProvider,
} from '@/presentation/providers/auth-provider';
import { onboardingContainer, renderOnboarding } from '../../../test/onboarding-test-harness';
import { fakeUser } from '../../../test/screen-harness';
import { ProfileSetupScreen } from './profile-setup-screen';

function setUp(record: DeliveryPartnerModel | null) {
  const updatePartnerProfile = vi.fn(async () => {});
  const upload = vi.fn(async () => 'https://files.test/profile.jpg');
  const service = {
    updatePartnerProfile,
    // The live partner record, as the partner feed follows it.
    getPartnerStream: () => (observer: { next: (p: DeliveryPartnerModel | null) => void }) => {
      observer.next(record);
      return () => {};
    },
  };
  const container = onboardingContainer(fakeUser({ uid: 'u1' }), [
    overrideProvider(authServiceProvider, service as unknown as AuthService),
    overrideProvider(storageServiceProvider, { upload } as unknown as StorageService),
  ]);
  // In the app the route guard has been following the feed since the step opened.
  container.read(deliveryPartnerProvider);
  const router = renderOnboarding(container, '/profile-setup', <ProfileSetupScreen />);
  return { router, updatePartnerProfile, upload };
}

const type = async (label: string, text: string) => {
  await userEvent.click(screen.getByLabelText(label));
  await userEvent.paste(text);
};

describe('ProfileSetupScreen', () => {
  it('continues on Enter with the same validation as the button', async () => {
    const t = setUp(DeliveryPartnerModel.create({ uid: 'u1' }));
    await type('Full Name', 'Asha Verma');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('Vehicle number is required')).toBeInTheDocument();
    expect(t.updatePartnerProfile).not.toHaveBeenCalled();

    await type('Vehicle Number', 'mh12ab1234');
    await type('Driving License Number', 'mh1220100012345');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/document-upload'));
    expect(t.updatePartnerProfile).toHaveBeenCalledOnce();
  });

  it('never writes over a profile the partner record already holds', async () => {
    const saved = DeliveryPartnerModel.create({
      uid: 'u1',
      name: 'Asha Verma',
      vehicleNumber: 'MH12AB1234',
      licenseNumber: 'MH1220100012345',
      photoUrl: 'https://files.test/old.jpg',
    });
    const t = setUp(saved);
    await type('Full Name', 'Someone Else');
    await type('Vehicle Number', 'KA01XY0001');
    await type('Driving License Number', 'KA0120200000001');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/'));
    expect(t.updatePartnerProfile).not.toHaveBeenCalled();
    expect(t.upload).not.toHaveBeenCalled();
  });
});
