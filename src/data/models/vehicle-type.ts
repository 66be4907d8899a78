import { VEHICLE_TYPE_TABLE } from '@/core/constants';
import { defineEnum, memberByValue, type MemberOf } from './enum-member';

/** The partner's vehicle. */
export type VehicleType = MemberOf<typeof VEHICLE_TYPE_TABLE>;

export const VehicleType = defineEnum(VEHICLE_TYPE_TABLE);

export const VehicleTypeExtension = {
  /** The vehicle with exactly this wire string (case-sensitive); anything else is `bike`. */
  fromString(text: string): VehicleType {
    return memberByValue(VehicleType.values, text) ?? VehicleType.bike;
  },
} as const;
