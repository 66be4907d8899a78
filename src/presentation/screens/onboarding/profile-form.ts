import type { VehicleType } from '@/data/models/vehicle-type';
import type { PartnerProfile } from '@/data/services/auth-service';

/** What the partner typed, as typed. */
export interface ProfileInput {
  readonly name: string;
  readonly vehicleNumber: string;
  readonly licenseNumber: string;
}

export type ProfileErrors = { readonly [K in keyof ProfileInput]: string | null };

/** The message under each field, or null where it is valid; checked on trimmed input. */
export function validateProfile(input: ProfileInput): ProfileErrors {
  const name = input.name.trim();
  return {
    name: name === '' ? 'Name is required' : [...name].length < 2 ? 'Enter a valid name' : null,
    vehicleNumber: input.vehicleNumber.trim() === '' ? 'Vehicle number is required' : null,
    licenseNumber: input.licenseNumber.trim() === '' ? 'License number is required' : null,
  };
}

export function hasErrors(errors: ProfileErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}

/** The profile as it is saved: trimmed, the two numbers in upper case. */
export function profileToSave(
  input: ProfileInput,
  vehicleType: VehicleType,
  photoUrl: string | null,
): PartnerProfile {
  return {
    name: input.name.trim(),
    photoUrl,
    vehicleType,
    vehicleNumber: input.vehicleNumber.trim().toUpperCase(),
    licenseNumber: input.licenseNumber.trim().toUpperCase(),
  };
}
