/**
 * Names and values shared with the other apps of the service: collections, document fields and
 * the wire strings of the enumerations. They are a contract, so each lives here exactly once.
 */

/** Active orders per partner: a partner with this many is full and the next accept is refused. */
export const BATCH_LIMIT = 7;

/** The payment method that means cash on delivery. */
export const PAYMENT_METHOD_COD = 'cod';

export const Collections = {
  /** `delivery_partners/<uid>` */
  deliveryPartners: 'delivery_partners',
  orders: 'orders',
  /** Sub-collection of each partner document, one document per local day (`YYYY-MM-DD`). */
  earnings: 'earnings',
  /** Cash-on-delivery records, written by the service. */
  codCollections: 'cod_collections',
  /** Version documents of the service's apps, maintained outside this app. */
  appVersions: 'app_versions',
} as const;

/** The version document of this app: `app_versions/delivery`. */
export const APP_VERSION_DOCUMENT = 'delivery';

/** Fields of `app_versions/delivery`. */
export const AppVersionFields = {
  latestVersionCode: 'latestVersionCode',
  latestVersionName: 'latestVersionName',
  minSupportedVersionCode: 'minSupportedVersionCode',
  apkUrl: 'apkUrl',
  releaseNotes: 'releaseNotes',
} as const;

/** Fields of `delivery_partners/<uid>`. */
export const PartnerFields = {
  name: 'name',
  phone: 'phone',
  photoUrl: 'photoUrl',
  vehicleType: 'vehicleType',
  vehicleNumber: 'vehicleNumber',
  licenseNumber: 'licenseNumber',
  isAvailable: 'isAvailable',
  isVerified: 'isVerified',
  currentLatitude: 'currentLatitude',
  currentLongitude: 'currentLongitude',
  rating: 'rating',
  totalDeliveries: 'totalDeliveries',
  totalEarnings: 'totalEarnings',
  walletBalance: 'walletBalance',
  todayEarnings: 'todayEarnings',
  fcmToken: 'fcmToken',
  documentsVerified: 'documentsVerified',
  createdAt: 'createdAt',
  documentUrls: 'documentUrls',
  activeOrderIds: 'activeOrderIds',
  /** The single-order form written by older app versions; read, never written. */
  legacyActiveOrderId: 'activeOrderId',
  fcmTokenUpdatedAt: 'fcmTokenUpdatedAt',
  locationUpdatedAt: 'locationUpdatedAt',
  availabilityUpdatedAt: 'availabilityUpdatedAt',
  documentsSubmittedAt: 'documentsSubmittedAt',
  updatedAt: 'updatedAt',
} as const;

/** Fields of `orders/<id>`. */
export const OrderFields = {
  customerId: 'customerId',
  customerName: 'customerName',
  customerPhone: 'customerPhone',
  recipientName: 'recipientName',
  recipientPhone: 'recipientPhone',
  storeId: 'storeId',
  storeName: 'storeName',
  storeAddress: 'storeAddress',
  storeLatitude: 'storeLatitude',
  storeLongitude: 'storeLongitude',
  storePhone: 'storePhone',
  deliveryAddress: 'deliveryAddress',
  deliveryLatitude: 'deliveryLatitude',
  deliveryLongitude: 'deliveryLongitude',
  items: 'items',
  total: 'total',
  deliveryFee: 'deliveryFee',
  partnerEarnings: 'partnerEarnings',
  status: 'status',
  notes: 'notes',
  deliveryPartnerId: 'deliveryPartnerId',
  createdAt: 'createdAt',
  acceptedAt: 'acceptedAt',
  headingToStoreAt: 'headingToStoreAt',
  arrivedAtStoreAt: 'arrivedAtStoreAt',
  pickedUpAt: 'pickedUpAt',
  deliveredAt: 'deliveredAt',
  distanceKm: 'distanceKm',
  estimatedMinutes: 'estimatedMinutes',
  paymentMethod: 'paymentMethod',
} as const;

/** Fields of one element of an order's `items`. */
export const OrderItemFields = {
  name: 'name',
  quantity: 'quantity',
  price: 'price',
  imageUrl: 'imageUrl',
} as const;

/** Fields of `delivery_partners/<uid>/earnings/<day>`. */
export const EarningsFields = {
  date: 'date',
  deliveriesCount: 'deliveriesCount',
  totalEarned: 'totalEarned',
  breakdown: 'breakdown',
} as const;

/** Fields of one element of an earnings day's `breakdown`. */
export const EarningsBreakdownFields = {
  orderId: 'orderId',
  storeName: 'storeName',
  amount: 'amount',
  completedAt: 'completedAt',
} as const;

/** Fields of `cod_collections/<id>` (this collection uses snake_case). */
export const CodFields = {
  riderId: 'rider_id',
  status: 'status',
  amountPaise: 'amount_paise',
  riderPayoutPaise: 'rider_payout_paise',
} as const;

/** The cash record status while the partner still owes the money. */
export const COD_STATUS_PENDING = 'pending';

/**
 * The enumerations' members in their significant order, with wire string and label. The member
 * objects are built in `src/data/models/`; the display table of statuses keys on these names.
 */
export const DELIVERY_STATUS_TABLE = [
  { name: 'pending', value: 'pending', label: 'Pending' },
  { name: 'ready', value: 'ready', label: 'Ready for Pickup' },
  { name: 'assigned', value: 'assigned', label: 'Assigned' },
  { name: 'headingToStore', value: 'heading_to_store', label: 'Heading to Store' },
  { name: 'atStore', value: 'at_store', label: 'At Store' },
  { name: 'pickedUp', value: 'picked_up', label: 'Picked Up' },
  { name: 'delivered', value: 'delivered', label: 'Delivered' },
  { name: 'cancelled', value: 'cancelled', label: 'Cancelled' },
] as const;

export const VEHICLE_TYPE_TABLE = [
  { name: 'bike', value: 'bike', label: 'Bike' },
  { name: 'scooter', value: 'scooter', label: 'Scooter' },
  { name: 'bicycle', value: 'bicycle', label: 'Bicycle' },
] as const;

export const DOCUMENT_TYPE_TABLE = [
  { name: 'licenseFront', value: 'license_front', label: 'Driving License (Front)' },
  { name: 'licenseBack', value: 'license_back', label: 'Driving License (Back)' },
  { name: 'vehicleRC', value: 'vehicle_rc', label: 'Vehicle RC' },
  { name: 'aadhaar', value: 'aadhaar', label: 'Aadhaar Card' },
] as const;

export type DeliveryStatusName = (typeof DELIVERY_STATUS_TABLE)[number]['name'];
export type DocumentTypeWire = (typeof DOCUMENT_TYPE_TABLE)[number]['value'];
