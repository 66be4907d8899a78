/**
 * What a newcomer's empty database needs before the app has anything to show: the version
 * document (naming the build being served, so no update is announced) and one approved demo
 * partner with a sign-in account, a month of earnings days, the cash not yet handed in and the
 * counters that go with them. Each piece is written only when it is missing, so running the
 * seed again never overwrites what is there.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  COD_STATUS_PENDING,
  CodFields,
  Collections,
  DOCUMENT_TYPE_TABLE,
  EarningsBreakdownFields,
  EarningsFields,
  PartnerFields,
} from '@/core/constants';
import { formatRupees } from '@/core/money';
import { VehicleType } from '@/data/models/vehicle-type';
import { earningsDayId } from '@/data/models/earnings-model';
import type { HostPort } from '../backend/start-backend.ts';
import { APP_VERSION_DOCUMENT, APP_VERSIONS_COLLECTION } from './app-version.ts';
import type { DemoStore } from './city.ts';
import type { Clock } from './clock.ts';
import type { DemoConnection } from './connection.ts';
import type { DemoConfig } from './demo-config.ts';
import type { Log } from './log.ts';
import type { Random } from './random.ts';
import { unannouncedVersion } from './release.ts';
import { buildPartnerHistory, type PartnerHistory } from './seed-history.ts';

export interface AppBuild {
  readonly versionCode: number;
  readonly versionName: string;
}

export interface SeedOptions {
  readonly clock: Clock;
  readonly random: Random;
  readonly log: Log;
  readonly partner: DemoConfig['seed'];
  readonly stores: readonly DemoStore[];
  readonly app: AppBuild;
  /** The Storage emulator, for the links of the partner's document photos. */
  readonly storage: HostPort;
}

export interface SeedResult {
  readonly partnerUid: string;
  readonly createdVersion: boolean;
  readonly createdAccount: boolean;
  readonly createdPartner: boolean;
}

/** The demo partner's uid follows from the phone number, so reseeding finds the same one. */
export function demoPartnerUid(phone: string): string {
  return `demo-partner-${phone.replace(/\D/g, '')}`;
}

export async function seedDemoWorld(
  connection: DemoConnection,
  options: SeedOptions,
): Promise<SeedResult> {
  const { log } = options;
  const createdVersion = await seedVersionDocument(connection.db, options.app);
  if (createdVersion) {
    log(
      `version document ${APP_VERSIONS_COLLECTION}/${APP_VERSION_DOCUMENT}: build ${options.app.versionCode} (${options.app.versionName}) is the newest, nothing to announce`,
    );
  }

  const phone = options.partner.partnerPhone;
  let account = await connection.auth.findUserByPhone(phone);
  const createdAccount = account === null;
  account ??= await connection.auth.createPhoneUser({
    uid: demoPartnerUid(phone),
    phoneNumber: phone,
    displayName: options.partner.partnerName,
  });
  if (createdAccount) log(`demo partner account ${account.uid} for ${phone}`);

  const now = options.clock.now();
  const history = buildPartnerHistory(
    options.random,
    now,
    options.partner.historyDays,
    options.stores,
  );
  const createdPartner = await seedPartner(connection, account.uid, now, history, options);
  if (createdPartner) {
    log(
      `demo partner ${options.partner.partnerName} (${phone}), approved: ${history.totalDeliveries} deliveries on ${history.days.length} days, ${formatRupees(history.totalEarnings)} earned, ${formatRupees(history.todayEarnings)} today, wallet ${formatRupees(history.walletBalance)}, ${history.pendingCash.length} cash collection(s) pending`,
    );
  }
  return { partnerUid: account.uid, createdVersion, createdAccount, createdPartner };
}

async function seedVersionDocument(db: Firestore, app: AppBuild): Promise<boolean> {
  const ref = db.collection(APP_VERSIONS_COLLECTION).doc(APP_VERSION_DOCUMENT);
  return db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists) return false;
    tx.create(ref, unannouncedVersion(app));
    return true;
  });
}

/** Download links in the Storage emulator's form, at the paths the app uploads to. */
export function documentLinks(
  storage: HostPort,
  projectId: string,
  uid: string,
): Record<string, string> {
  const bucket = `${projectId}.appspot.com`;
  return Object.fromEntries(
    DOCUMENT_TYPE_TABLE.map(({ value }) => [
      value,
      `http://${storage.host}:${storage.port}/v0/b/${bucket}/o/${encodeURIComponent(`partners/${uid}/docs/${value}.jpg`)}?alt=media`,
    ]),
  );
}

async function seedPartner(
  connection: DemoConnection,
  uid: string,
  now: Date,
  history: PartnerHistory,
  options: SeedOptions,
): Promise<boolean> {
  const { db } = connection;
  const partnerRef = db.collection(Collections.deliveryPartners).doc(uid);
  return db.runTransaction(async (tx) => {
    if ((await tx.get(partnerRef)).exists) return false;
    const joined = new Date(now.getFullYear(), now.getMonth() - 2, now.getDate(), 11, 30);
    // The profile the partner would have entered and the service's figures; the fields only
    // the app writes (availability, position, push token, batch) stay for the app.
    tx.create(partnerRef, {
      [PartnerFields.name]: options.partner.partnerName,
      [PartnerFields.phone]: options.partner.partnerPhone,
      [PartnerFields.vehicleType]: VehicleType.bike.value,
      [PartnerFields.vehicleNumber]: 'KA 05 MH 4821',
      [PartnerFields.licenseNumber]: 'KA05 20190004821',
      [PartnerFields.isVerified]: true,
      [PartnerFields.rating]: 4.8,
      [PartnerFields.totalDeliveries]: history.totalDeliveries,
      [PartnerFields.totalEarnings]: history.totalEarnings,
      [PartnerFields.walletBalance]: history.walletBalance,
      [PartnerFields.todayEarnings]: history.todayEarnings,
      [PartnerFields.documentsVerified]: true,
      [PartnerFields.createdAt]: Timestamp.fromDate(joined),
      [PartnerFields.documentUrls]: documentLinks(options.storage, connection.projectId, uid),
    });
    for (const day of history.days) {
      tx.create(partnerRef.collection(Collections.earnings).doc(earningsDayId(day.date)), {
        [EarningsFields.date]: Timestamp.fromDate(day.date),
        [EarningsFields.deliveriesCount]: day.deliveries.length,
        [EarningsFields.totalEarned]: day.totalEarned,
        [EarningsFields.breakdown]: day.deliveries.map((delivery) => ({
          [EarningsBreakdownFields.orderId]: delivery.orderId,
          [EarningsBreakdownFields.storeName]: delivery.storeName,
          [EarningsBreakdownFields.amount]: delivery.amount,
          [EarningsBreakdownFields.completedAt]: Timestamp.fromDate(delivery.completedAt),
        })),
      });
    }
    for (const cash of history.pendingCash) {
      tx.create(db.collection(Collections.codCollections).doc(cash.orderId), {
        [CodFields.riderId]: uid,
        [CodFields.status]: COD_STATUS_PENDING,
        [CodFields.amountPaise]: cash.amountPaise,
        [CodFields.riderPayoutPaise]: cash.payoutPaise,
      });
    }
    return true;
  });
}
