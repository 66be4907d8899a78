/**
 * The partner document operations of AuthService, on a loaded database client. A chunk of its
 * own, so that the database SDK does not load with the first screen.
 */
import {
  deleteField,
  doc,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { Collections, PartnerFields as F } from '@/core/constants';
import { mapStream, type Stream } from '@/core/stream';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { SnapshotLike } from '@/data/models/field-readers';
import type { VehicleType } from '@/data/models/vehicle-type';

/** The profile fields that profile setup writes. */
export interface PartnerProfile {
  readonly name: string;
  readonly photoUrl: string | null;
  readonly vehicleType: VehicleType;
  readonly vehicleNumber: string;
  readonly licenseNumber: string;
}

function partnerDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, Collections.deliveryPartners, uid);
}

export async function getPartner(db: Firestore, uid: string): Promise<DeliveryPartnerModel | null> {
  const snapshot = await getDoc(partnerDoc(db, uid));
  return snapshot.exists() ? DeliveryPartnerModel.fromFirestore(snapshot) : null;
}

export function partnerStream(db: Firestore, uid: string): Stream<DeliveryPartnerModel | null> {
  const snapshots: Stream<SnapshotLike | null> = (observer) =>
    onSnapshot(
      partnerDoc(db, uid),
      (snapshot) => observer.next(snapshot.exists() ? snapshot : null),
      (error) => observer.error(error),
    );
  return mapStream(snapshots, (snapshot) =>
    snapshot ? DeliveryPartnerModel.fromFirestore(snapshot) : null,
  );
}

/** Creates the document of a new partner; a returning partner's is left alone. */
export async function createDeliveryPartner(
  db: Firestore,
  uid: string,
  phone: string,
): Promise<void> {
  const ref = partnerDoc(db, uid);
  const existing = await getDoc(ref);
  if (existing.exists()) return;
  // createdAt is the device clock's time here, not a server time stamp.
  await setDoc(ref, DeliveryPartnerModel.create({ uid, phone }).toFirestore());
}

/** Writes the profile fields; the document must exist. */
export async function updatePartnerProfile(
  db: Firestore,
  uid: string,
  profile: PartnerProfile,
): Promise<void> {
  await updateDoc(partnerDoc(db, uid), {
    [F.name]: profile.name,
    [F.photoUrl]: profile.photoUrl,
    [F.vehicleType]: profile.vehicleType.value,
    [F.vehicleNumber]: profile.vehicleNumber,
    [F.licenseNumber]: profile.licenseNumber,
    [F.updatedAt]: serverTimestamp(),
  });
}

/** Deletes the push token field; fails when the document is missing. */
export async function removePushToken(db: Firestore, uid: string): Promise<void> {
  await updateDoc(partnerDoc(db, uid), { [F.fcmToken]: deleteField() });
}
