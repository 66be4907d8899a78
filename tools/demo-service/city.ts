/**
 * The demo's Bengaluru: the stores that send orders, the neighbourhoods they deliver to and the
 * people who order. The service has no store documents of its own, so stores live here and
 * reach the database only as the store fields of their orders.
 */

export interface CatalogItem {
  /**
   * Includes the pack size, as there is no separate unit field. Two of "Sona Masoori Rice 5 kg" at
   * 385 are 10 kg for 770 rupees.
   */
  readonly name: string;
  /** Rupees per unit. */
  readonly price: number;
}

export interface DemoStore {
  /**
   * Unique within `DEMO_STORES`; an id names the shop and its area, so two shops of one chain
   * could still be told apart.
   */
  readonly id: string;
  readonly name: string;
  /** The neighbourhood, for log lines ("Fresh Mart, Koramangala"). */
  readonly area: string;
  /**
   * One complete line with area, city and PIN code, unlike a neighbourhood, which keeps its
   * streets and PIN apart.
   */
  readonly address: string;
  /**
   * Decimal degrees, like the coordinates of the neighbourhoods, so distances between the two can
   * be computed directly.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly phone: string;
  /**
   * A reference to one of the shared lists below, not a copy: both grocery stores point at
   * `GROCERY`, so an edit there changes what both offer.
   */
  readonly catalog: readonly CatalogItem[];
}

export interface Neighbourhood {
  readonly name: string;
  /**
   * Text, not a number: six digits that are only ever a label. It does not identify a place across
   * both lists, since Agara has the same 560034 as Fresh Mart's address.
   */
  readonly pin: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Two or three entries depending on the neighbourhood, so code that picks one has to go by the
   * length.
   */
  readonly streets: readonly string[];
}

/**
 * Whole rupees from 35 to 385, as in the other catalogs, so a sum of items has no paise.
 */
const GROCERY: readonly CatalogItem[] = [
  { name: 'Toned Milk 1 L', price: 56 },
  { name: 'Brown Bread', price: 50 },
  { name: 'Farm Eggs (6)', price: 54 },
  { name: 'Sona Masoori Rice 5 kg', price: 385 },
  { name: 'Toor Dal 1 kg', price: 168 },
  { name: 'Tomatoes 1 kg', price: 42 },
  { name: 'Onions 1 kg', price: 38 },
  { name: 'Bananas (dozen)', price: 60 },
  { name: 'Curd 500 g', price: 35 },
  { name: 'Filter Coffee Powder 200 g', price: 140 },
];

/**
 * Cooked dishes from 35 to 249 rupees, priced per portion rather than per pack, which is why the
 * names carry no weight.
 */
const KITCHEN: readonly CatalogItem[] = [
  { name: 'Masala Dosa', price: 90 },
  { name: 'Idli Vada Combo', price: 75 },
  { name: 'Bisi Bele Bath', price: 110 },
  { name: 'Chicken Biryani', price: 249 },
  { name: 'Paneer Butter Masala', price: 219 },
  { name: 'Butter Naan', price: 45 },
  { name: 'Veg Pulao', price: 160 },
  { name: 'Filter Coffee', price: 35 },
];

/**
 * Prices run from 32 to 245 rupees. The counts in brackets belong to the name: one unit of the
 * bandages is a box of 20 for 60 rupees.
 */
const PHARMACY: readonly CatalogItem[] = [
  { name: 'Paracetamol 650 mg (15 tablets)', price: 32 },
  { name: 'Cough Syrup 100 ml', price: 118 },
  { name: 'Vitamin C Tablets (30)', price: 95 },
  { name: 'Hand Sanitiser 500 ml', price: 150 },
  { name: 'Adhesive Bandages (20)', price: 60 },
  { name: 'Digital Thermometer', price: 245 },
  { name: 'ORS Sachets (5)', price: 110 },
];

/**
 * The widest spread in price after the groceries and sweets: a Veg Puff costs 30 rupees, a Plum
 * Cake 320.
 */
const BAKERY: readonly CatalogItem[] = [
  { name: 'Plum Cake 500 g', price: 320 },
  { name: 'Veg Puff', price: 30 },
  { name: 'Chocolate Truffle Pastry', price: 95 },
  { name: 'Multigrain Loaf', price: 70 },
  { name: 'Butter Cookies 250 g', price: 140 },
  { name: 'Egg Puff', price: 35 },
];

/**
 * The shortest catalog, with five entries. Code that draws several different items for one order
 * must not ask for more than that.
 */
const SWEETS: readonly CatalogItem[] = [
  { name: 'Mysore Pak 500 g', price: 360 },
  { name: 'Kaju Katli 250 g', price: 300 },
  { name: 'Dharwad Peda 250 g', price: 180 },
  { name: 'Mixture 400 g', price: 120 },
  { name: 'Badam Milk', price: 60 },
];

/**
 * Six stores share five catalogs. The order of the entries carries no meaning in the data itself;
 * a new store needs its own id and coordinates close to some neighbourhood, or its deliveries
 * become unusually long.
 */
export const DEMO_STORES: readonly DemoStore[] = [
  {
    id: 'store-fresh-mart-koramangala',
    name: 'Fresh Mart',
    area: 'Koramangala',
    address: '42, 80 Feet Road, 4th Block, Koramangala, Bengaluru 560034',
    latitude: 12.9352,
    longitude: 77.6245,
    phone: '+918041102233',
    catalog: GROCERY,
  },
  {
    id: 'store-green-basket-indiranagar',
    name: 'Green Basket Grocers',
    area: 'Indiranagar',
    address: '610, 12th Main Road, HAL 2nd Stage, Indiranagar, Bengaluru 560038',
    latitude: 12.9719,
    longitude: 77.6412,
    phone: '+918025207788',
    catalog: GROCERY,
  },
  {
    id: 'store-udupi-kitchen-hsr',
    name: 'Udupi Ruchi Kitchen',
    area: 'HSR Layout',
    address: '1187, 27th Main Road, Sector 1, HSR Layout, Bengaluru 560102',
    latitude: 12.9116,
    longitude: 77.6474,
    phone: '+918049651120',
    catalog: KITCHEN,
  },
  {
    id: 'store-sanjeevani-jayanagar',
    name: 'Sanjeevani Medicals',
    area: 'Jayanagar',
    address: '33, 11th Main Road, 4th Block, Jayanagar, Bengaluru 560011',
    latitude: 12.9299,
    longitude: 77.5826,
    phone: '+918026634455',
    catalog: PHARMACY,
  },
  {
    id: 'store-oven-fresh-btm',
    name: 'Oven Fresh Bakery',
    area: 'BTM Layout',
    address: '7, 16th Main Road, BTM 2nd Stage, Bengaluru 560076',
    latitude: 12.9166,
    longitude: 77.6101,
    phone: '+918026785012',
    catalog: BAKERY,
  },
  {
    id: 'store-sri-krishna-sweets-malleshwaram',
    name: 'Sri Krishna Sweets',
    area: 'Malleshwaram',
    address: '95, Sampige Road, Malleshwaram, Bengaluru 560003',
    latitude: 13.0031,
    longitude: 77.5643,
    phone: '+918023346677',
    catalog: SWEETS,
  },
];

/**
 * Nothing here links a neighbourhood to a store, and no name equals a store's `area` ("HSR Layout
 * Sector 2" against "HSR Layout"), so only coordinates can pair them. Koramangala 5th Block lies
 * about 0.6 km in a straight line from Fresh Mart, Bellandur about 3.5 km from Udupi Ruchi
 * Kitchen. A wrong digit in a coordinate would therefore move a delivery by kilometres.
 */
export const NEIGHBOURHOODS: readonly Neighbourhood[] = [
  {
    name: 'Koramangala 5th Block',
    pin: '560095',
    latitude: 12.9343,
    longitude: 77.6194,
    streets: ['17th Main Road', '1st Cross Road', 'Jyoti Nivas College Road'],
  },
  {
    name: 'Ejipura',
    pin: '560047',
    latitude: 12.9438,
    longitude: 77.6271,
    streets: ['Intermediate Ring Road', '7th Cross Road', 'Kendriya Vihar Road'],
  },
  {
    name: 'Domlur',
    pin: '560071',
    latitude: 12.961,
    longitude: 77.6387,
    streets: ['Domlur Layout 2nd Stage', '1st Main Road', 'Amarjyoti Layout'],
  },
  {
    name: 'Jeevan Bima Nagar',
    pin: '560075',
    latitude: 12.9656,
    longitude: 77.6593,
    streets: ['7th Main Road', '12th Cross Road', 'LIC Colony Road'],
  },
  {
    name: 'HSR Layout Sector 2',
    pin: '560102',
    latitude: 12.9121,
    longitude: 77.6446,
    streets: ['19th Main Road', '9th Cross Road', '14th Main Road'],
  },
  {
    name: 'Agara',
    pin: '560034',
    latitude: 12.9229,
    longitude: 77.6493,
    streets: ['Agara Lake Road', '2nd Cross Road'],
  },
  {
    name: 'Bellandur',
    pin: '560103',
    latitude: 12.9258,
    longitude: 77.6762,
    streets: ['Green Glen Layout', 'Devarabisanahalli Road'],
  },
  {
    name: 'Jayanagar 9th Block',
    pin: '560069',
    latitude: 12.925,
    longitude: 77.5938,
    streets: ['36th Cross Road', '25th Main Road'],
  },
  {
    name: 'JP Nagar 2nd Phase',
    pin: '560078',
    latitude: 12.9101,
    longitude: 77.5857,
    streets: ['15th Cross Road', '24th Main Road'],
  },
  {
    name: 'BTM Layout 1st Stage',
    pin: '560029',
    latitude: 12.9152,
    longitude: 77.6101,
    streets: ['7th Main Road', 'Bilekahalli Road'],
  },
  {
    name: 'Wilson Garden',
    pin: '560027',
    latitude: 12.9497,
    longitude: 77.5972,
    streets: ['10th Cross Road', 'Hosur Road Service Lane'],
  },
  {
    name: 'Basavanagudi',
    pin: '560004',
    latitude: 12.9416,
    longitude: 77.5737,
    streets: ['DVG Road', 'Bull Temple Road', 'Gandhi Bazaar Main Road'],
  },
  {
    name: 'Rajajinagar',
    pin: '560010',
    latitude: 12.991,
    longitude: 77.556,
    streets: ['Dr Rajkumar Road', '8th Main Road'],
  },
  {
    name: 'Sadashivanagar',
    pin: '560080',
    latitude: 13.0068,
    longitude: 77.5797,
    streets: ['Bhashyam Circle Road', 'Sankey Road'],
  },
  {
    name: 'Malleshwaram 15th Cross',
    pin: '560055',
    latitude: 13.0065,
    longitude: 77.5685,
    streets: ['Margosa Road', '15th Cross Road'],
  },
];

/**
 * Not tied to a neighbourhood, so any of these names can be combined with any street above.
 */
export const BUILDINGS: readonly string[] = [
  'Lakeview Residency',
  'Sai Krupa Nilaya',
  'Green Glen Apartments',
  'Shanthi Enclave',
  'Brindavan Towers',
  'Nandana Homes',
  'Sri Lakshmi Residency',
];

/**
 * Bare names without a phone number or an id; whatever else an order says about its customer has
 * to come from elsewhere.
 */
export const CUSTOMER_NAMES: readonly string[] = [
  'Priya Sharma',
  'Arjun Reddy',
  'Kavya Nair',
  'Rohan Iyer',
  'Sneha Patil',
  'Vikram Rao',
  'Ananya Gupta',
  'Karthik Menon',
  'Divya Hegde',
  'Aditya Joshi',
  'Meera Krishnan',
  'Siddharth Bhat',
  'Lakshmi Gowda',
  'Farhan Sheikh',
];

/**
 * Every entry is a real note, so an order without one cannot come from this list. Some notes imply
 * facts about the address: "Third floor, no lift" would contradict an address that names another
 * floor.
 */
export const DELIVERY_NOTES: readonly string[] = [
  'Please ring the bell twice.',
  'Leave it with the security at the gate.',
  'Call when you reach the lane, the building has no board.',
  'Do not ring the bell, baby sleeping.',
  'Third floor, no lift. Thank you!',
];
