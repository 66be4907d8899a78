import { RoutePaths } from '@/core/routes';
import type { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';

/** Where a signed-in user with this partner record (or none) belongs. */
export function splashDestination(partner: DeliveryPartnerModel | null): string {
  if (!partner) return RoutePaths.login;
  if (!partner.isProfileComplete) return RoutePaths.profileSetup;
  if (!partner.hasSubmittedDocuments) return RoutePaths.documentUpload;
  return partner.isVerified ? RoutePaths.home : RoutePaths.pendingVerification;
}
