import type { ProviderContainer } from '@/core/providers';
import { fcmServiceProvider } from '@/data/services/fcm-service';
import { authServiceProvider } from '@/presentation/providers/auth-provider';

/**
 * After a code sign-in: permission, the device's push token, merged into the partner document.
 * Best effort; every failure is ignored and the partner stays signed in.
 */
export async function savePushToken(container: ProviderContainer): Promise<void> {
  try {
    const fcm = container.read(fcmServiceProvider);
    await fcm.requestPermission();
    const token = await fcm.getToken();
    const auth = container.read(authServiceProvider);
    const uid = auth.currentUser?.uid;
    if (token !== null && uid !== undefined) await auth.savePushToken(uid, token);
  } catch {
    // No permission, no push support or offline: nothing to save.
  }
}
