import type { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import { formatRupees } from '@/core/money';

/**
 * Initials for the avatar: the first letters of the first two words of the trimmed name, upper
 * case; "DP" for an empty name. Runs of spaces do not make empty words.
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'DP';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** What the profile shows, with the stand-ins for a missing partner. */
export function profileValues(partner: DeliveryPartnerModel | null) {
  const name = partner?.name ?? 'Partner';
  return {
    name,
    phone: partner?.phone ?? '',
    photoUrl: partner?.photoUrl ?? null,
    initials: initialsOf(name),
    rating: `${(partner?.rating ?? 5).toFixed(1)} ★`,
    deliveries: String(Math.round(partner?.totalDeliveries ?? 0)),
    earned: formatRupees(partner?.totalEarnings ?? 0),
    vehicle: partner?.vehicleType ?? null,
    vehicleType: partner?.vehicleType.label ?? '-',
    vehicleNumber: partner?.vehicleNumber ?? '-',
    licenseNumber: partner?.licenseNumber ?? '-',
    isVerified: partner?.isVerified ?? false,
    documentsVerified: partner?.documentsVerified ?? false,
  } as const;
}
