/*
 * Exercises the waiting screen against a fake `AuthService` whose partner stream the tests drive
 * by hand. `setUp` lets the first partner value arrive before rendering, so whatever `emit` sends
 * afterwards counts as a change made while the screen is open. The cases check the two looks, the
 * move to home on approval, the way back to document upload, and sign-out with and without an
 * error.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { overrideProvider } from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthService } from '@/data/services/auth-service';
import {
  authServiceProvider,
  deliveryPartnerProvider,
} from '@/presentation/providers/auth-provider';
import { onboardingContainer, renderOnboarding } from '../../../test/onboarding-test-harness';
import { PendingVerificationScreen } from './pending-verification-screen';
import { fakeUser } from '../../../test/screen-harness';

/**
 * The defaults carry one document link, which is enough for the submitted look. `fields` is spread
 * last, so `partner({ documentUrls: {} })` replaces the links instead of adding to them.
 */
const partner = (fields: Partial<Parameters<typeof DeliveryPartnerModel.create>[0]> = {}) =>
  DeliveryPartnerModel.create({
    uid: 'u1',
    name: 'Asha',
    vehicleNumber: 'MH12AB1234',
    licenseNumber: 'MH1220100012345',
    documentUrls: { license_front: 'https://files.test/lf.jpg' },
    ...fields,
  });

/**
 * Opens the screen once the partner feed has delivered `first`, as when the partner arrives from
 * document upload; `emit` sends later values of the partner document.
 */
async function setUp(first: DeliveryPartnerModel | null, signOut = vi.fn(async () => {})) {
  // Holds the observer of the current subscription. It is set on subscribe and cleared on
  // unsubscribe, so `emit` works only while something listens to the partner.
  let feed: StreamObserver<DeliveryPartnerModel | null> | undefined;
  const service = {
    getPartnerStream: () => (observer: StreamObserver<DeliveryPartnerModel | null>) => {
      feed = observer;
      // Delivered during the subscribe call itself, so the provider has a value without any
      // `emit`.
      observer.next(first);
      return () => (feed = undefined);
    },
    signOut,
  } as unknown as AuthService;
  const container = onboardingContainer(fakeUser({ uid: 'u1' }), [
    overrideProvider(authServiceProvider, service),
  ]);
  // Reading the provider starts the subscription before the screen exists. Were the first value to
  // arrive after rendering, the screen would see it as a change, and a partner who is already
  // approved would be sent to home.
  container.read(deliveryPartnerProvider);
  await waitFor(() => expect(container.read(deliveryPartnerProvider).status).toBe('data'));
  const router = renderOnboarding(
    container,
    '/pending-verification',
    <PendingVerificationScreen />,
  );
  // `act` flushes the React updates, so tests can check the screen right after `emit` without
  // waiting.
  const emit = (value: DeliveryPartnerModel | null) => act(() => feed!.next(value));
  return { router, emit, signOut };
}

/**
 * Restricted to paragraphs, so that a heading or button with similar words cannot match.
 * `getByText` throws unless exactly one element fits.
 */
const step = (name: RegExp) => screen.getByText(name, { selector: 'p' });

describe('PendingVerificationScreen', () => {
  // Columns: case name, first partner value, heading, text, and whether documents count as
  // submitted. A null partner must look the same as one with no links.
  it.each([
    [
      'documents on record',
      partner(),
      'Documents Under Review',
      'Our team is reviewing your submitted documents. This usually takes 24–48 hours.',
      true,
    ],
    [
      'no documents yet',
      partner({ documentUrls: {} }),
      'Account Pending Verification',
      'Please upload your documents to start the verification process.',
      false,
    ],
    [
      'no partner document',
      null,
      'Account Pending Verification',
      'Please upload your documents to start the verification process.',
      false,
    ],
  ])('with %s', async (_, first, title, text, submitted) => {
    await setUp(first);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The expected text includes the state in words after the label, so the step is checked for
    // more than its icon.
    expect(step(/^Phone verified/)).toHaveTextContent('Phone verified, done');
    expect(step(/^Documents submitted/)).toHaveTextContent(
      submitted ? 'Documents submitted, done' : 'Documents submitted, not done yet',
    );
    expect(step(/^Account approved/)).toHaveTextContent('Account approved, pending');
    expect(screen.getByText('Pending')).toBeInTheDocument();
    expect(screen.getByText('Estimated: 24–48 hours')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
    // The upload button must be there exactly when nothing was submitted: with `submitted` true
    // the query gives null, and false equals `!true`. `queryByRole` is used because `getByRole`
    // would throw on absence.
    expect(screen.queryByRole('button', { name: 'Upload Documents' }) !== null).toBe(!submitted);
  });

  it('moves on to home when a later value says approved, not for the value it opened with', async () => {
    // Opens with an approved partner and must stay, as this value was there before the screen.
    const t = await setUp(partner({ isVerified: true }));
    expect(t.router.state.location.pathname).toBe('/pending-verification');

    // Verified documents alone are not approval; `isVerified` decides.
    t.emit(partner({ documentsVerified: true }));
    expect(t.router.state.location.pathname).toBe('/pending-verification');

    t.emit(partner({ documentsVerified: true, isVerified: true }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/home'));
    // REPLACE shows that the waiting screen's history entry was overwritten, so Back from home
    // does not return to it.
    expect(t.router.state.historyAction).toBe('REPLACE');
  });

  it('switches to the review look when documents are recorded elsewhere', async () => {
    const t = await setUp(partner({ documentUrls: {} }));
    // The default partner has a link, so the look must change in place, without a new render call
    // or navigation.
    t.emit(partner());
    expect(screen.getByRole('heading', { name: 'Documents Under Review' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upload Documents' })).toBeNull();
  });

  it('goes back to document upload', async () => {
    const t = await setUp(partner({ documentUrls: {} }));
    await userEvent.click(screen.getByRole('button', { name: 'Upload Documents' }));
    expect(t.router.state.location.pathname).toBe('/document-upload');
  });

  it('signs out and ends on login; a failed sign-out is shown', async () => {
    const t = await setUp(partner());
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(t.signOut).toHaveBeenCalledOnce();
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/login'));

    // A second screen in the same test, with a `signOut` that rejects. The first render has not
    // been cleaned up at this point.
    const failing = await setUp(
      partner(),
      vi.fn(async () => {
        throw new Error('Network request failed');
      }),
    );
    // Takes the last match because both renders share one document and the newer one is appended
    // after the older.
    await userEvent.click(screen.getAllByRole('button', { name: 'Sign Out' }).at(-1)!);
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Error: Network request failed'),
    );
    // A failed sign-out must leave the partner where they were.
    expect(failing.router.state.location.pathname).toBe('/pending-verification');
  });
});
