import { LoadState, type ProviderContainer } from '@/core/providers';
import { deliveryPartnerProvider } from './auth-provider';

/**
 * Whether the live partner record of `uid` already holds a complete profile. Profile setup asks
 * before it saves: a screen opened before the profile was saved elsewhere (another tab, or a
 * step the route guard could not check in time) must not write over it.
 */
export function hasSavedProfile(container: ProviderContainer, uid: string): boolean {
  try {
    const partner = LoadState.valueOf(container.read(deliveryPartnerProvider));
    return partner?.uid === uid && partner.isProfileComplete;
  } catch {
    // No feed to ask: the route guard's word stands.
    return false;
  }
}
