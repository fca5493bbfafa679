import { hashPassword } from './auth/passwords.ts';
import { migrate, type Db } from './db/database.ts';
import { asStationDatabase, type StationDatabase } from './db/engine.ts';
import { formatOrderDate } from './clock.ts';
import { createRatingStore } from './db/ratings.ts';
import { createStore } from './db/store.ts';
import { STATUS, type OrderStatus, type Role } from './domain.ts';
import { DEMO_AREA, selectPsgcCities } from './directory/psgc.ts';
import { defaults } from './settings.ts';

export const DEMO_USERS: readonly {
  username: string;
  name: string;
  role: Role;
  email: string;
  address: string | null;
  /** A customer's, as registration takes them: 11 digits from 09, and the details of the address. */
  contactNumber: string | null;
  addressDetails: string | null;
}[] = [
  {
    username: 'admin',
    name: 'Ana Villanueva',
    role: 'Admin',
    email: 'admin@nerovia.example',
    address: null,
    contactNumber: null,
    addressDetails: null,
  },
  {
    username: 'staff',
    name: 'Pedro Santos',
    role: 'Employee',
    email: 'staff@nerovia.example',
    address: null,
    contactNumber: null,
    addressDetails: null,
  },
  {
    username: 'customer',
    name: 'Juan Dela Cruz',
    role: 'Customer',
    email: 'customer@nerovia.example',
    address: 'Loyola Heights, Quezon City',
    contactNumber: '09171234567',
    addressDetails: 'Blk 5 Lot 12 Sampaguita St., green gate across the chapel',
  },
  {
    username: 'maria',
    name: 'Maria Clara Reyes',
    role: 'Customer',
    email: 'maria@nerovia.example',
    address: 'Kapitolyo, Pasig City',
    contactNumber: '09281234567',
    addressDetails: 'Unit 7C Emerald Residences, 18 West Capitol Drive',
  },
];

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * The short history of the demo user "maria", so that every look of an order card can be seen:
 * a delivered and rated order, a cancelled one, and a delivered one still to be rated; each
 * with its changes after the placement (minutes later), which its timeline shows. "customer"
 * starts with none. No staff member's list holds these.
 */
export const DEMO_HISTORY: readonly {
  daysAgo: number;
  lines: readonly { itemName: string; quantity: number }[];
  steps: readonly { status: OrderStatus; minutes: number }[];
  rating?: { level: number; comment: string };
}[] = [
  {
    daysAgo: 6,
    lines: [{ itemName: 'Gallon (Refill)', quantity: 3 }],
    steps: [
      { status: STATUS.ongoing, minutes: 15 },
      { status: STATUS.delivered, minutes: 60 },
    ],
    rating: { level: 3, comment: 'Quick and friendly delivery' },
  },
  {
    daysAgo: 4,
    lines: [{ itemName: 'Jug', quantity: 1 }],
    // Accepted, then called off at the door.
    steps: [
      { status: STATUS.ongoing, minutes: 10 },
      { status: STATUS.cancelled, minutes: 60 },
    ],
  },
  {
    daysAgo: 1,
    lines: [
      { itemName: 'Jug (Refill)', quantity: 2 },
      { itemName: 'Water Dispenser Cap', quantity: 1 },
    ],
    steps: [
      { status: STATUS.ongoing, minutes: 25 },
      { status: STATUS.delivered, minutes: 60 },
    ],
  },
];

export const DEMO_PRODUCTS: readonly { itemName: string; priceCentavos: number; picture: string | null }[] = [
  { itemName: 'Gallon (Refill)', priceCentavos: 2500, picture: 'gallon.jpg' },
  { itemName: 'Gallon', priceCentavos: 18000, picture: 'gallon.jpg' },
  { itemName: 'Jug (Refill)', priceCentavos: 2000, picture: 'jug.jpg' },
  { itemName: 'Jug', priceCentavos: 15000, picture: 'jug.jpg' },
  { itemName: 'Water Dispenser Cap', priceCentavos: 1500, picture: null },
];

/**
 * Eight weeks of deliveries to "customer" by "staff", most of them rated, so that the admin's
 * insights have a history to draw: every second day until a week ago, the lines and ratings cycling.
 */
export function demoPastWeeks(): {
  daysAgo: number;
  lines: { itemName: string; quantity: number }[];
  delivered: boolean;
  rating?: number;
}[] {
  const orders = [];
  // From before the staff list's window of finished orders: the desk of a demo stays as it was.
  for (let daysAgo = 55, n = 0; daysAgo >= 8; daysAgo -= 2, n++) {
    const first = DEMO_PRODUCTS[n % 4]!;
    const second = DEMO_PRODUCTS[(n + 2) % DEMO_PRODUCTS.length]!;
    orders.push({
      daysAgo,
      lines: [
        { itemName: first.itemName, quantity: 1 + (n % 3) },
        ...(n % 2 === 0 ? [{ itemName: second.itemName, quantity: 1 + (n % 2) }] : []),
      ],
      // One in seven called off at the door.
      delivered: n % 7 !== 3,
      ...(n % 3 === 2 ? {} : { rating: n % 4 === 1 ? 2 : 3 }),
    });
  }
  return orders;
}

/** The demo delivery area: every barangay of five neighbouring cities, from the PSGC list. */
export function demoDirectory(): { city: string; barangay: string }[] {
  const cities = selectPsgcCities({ cities: DEMO_AREA });
  return DEMO_AREA.flatMap((name) => {
    const city = cities.find((c) => c.name === name)!;
    return city.barangays.map((barangay) => ({ city: city.name, barangay }));
  });
}

export interface DemoStation {
  /** False when the database already had users, in which case nothing was changed. */
  created: boolean;
  users: { id: number; username: string; name: string; role: Role }[];
}

/** The order of "customer" waiting on the desk of a demo to look at (`serve --demo`). */
export const DEMO_WAITING_ORDER = {
  minutesAgo: 12,
  lines: [{ itemName: 'Gallon (Refill)', quantity: 2 }],
} as const;

/**
 * Fills an empty station with the demo accounts, products and address directory; with
 * `waitingOrder`, also an order of "customer" waiting for a rider, so that the staff desk shows
 * a card with the customer's number, details and wait at once; with `pastWeeks`, the history of
 * demoPastWeeks for the admin's insights.
 */
export async function createDemoStation(
  database: Db | StationDatabase,
  password: string,
  now = Date.now(),
  timeZone: string = defaults.timeZone,
  options: { waitingOrder?: boolean; pastWeeks?: boolean } = {},
): Promise<DemoStation> {
  if (password === '') throw new Error('The demo password must not be empty');
  const db = asStationDatabase(database);
  if (db.sqlite) migrate(db.sqlite);
  const store = createStore(db);
  if ((await store.countUsers()) > 0) return { created: false, users: [] };

  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  return store.transaction(async (tx) => {
    // Checked again inside the transaction, in case another process seeded meanwhile.
    if ((await tx.countUsers()) > 0) return { created: false, users: [] };
    const ratings = createRatingStore(db, tx.runner);
    const users: DemoStation['users'] = [];
    for (const [index, user] of DEMO_USERS.entries()) {
      users.push({
        id: await tx.insertUser({ ...user, passwordHash: hashes[index]!, createdAt: now }),
        username: user.username,
        name: user.name,
        role: user.role,
      });
    }
    const productIds = new Map<string, number>();
    for (const product of DEMO_PRODUCTS) productIds.set(product.itemName, await tx.insertProduct(product));
    for (const { city, barangay } of demoDirectory()) await tx.insertAddress(city, barangay);
    const maria = users.find((user) => user.username === 'maria')!;
    for (const past of DEMO_HISTORY) {
      const at = now - past.daysAgo * DAY;
      const placed = await tx.placeOrder({
        customerId: maria.id,
        dateOrdered: formatOrderDate(at, timeZone),
        orderedAt: at,
        lines: past.lines.map((line) => ({ productId: productIds.get(line.itemName)!, quantity: line.quantity })),
      });
      if (!placed.ok) throw new Error(`demo history: ${placed.message}`);
      for (const step of past.steps) await tx.setOrderStatus(placed.orderId, step.status, at + step.minutes * MINUTE);
      if (past.rating) {
        const rated = await ratings.rate({
          orderId: placed.orderId,
          customerId: maria.id,
          rating: past.rating.level,
          comment: past.rating.comment,
          now: at + 7_200_000,
        });
        if (!rated.ok) throw new Error(`demo history: the rating was refused (${rated.reason})`);
      }
    }
    if (options.pastWeeks) {
      const customer = users.find((user) => user.username === 'customer')!;
      const staff = users.find((user) => user.username === 'staff')!;
      for (const past of demoPastWeeks()) {
        // Mid-morning of that day, give or take.
        const at = now - past.daysAgo * DAY - 3 * 60 * MINUTE;
        const placed = await tx.placeOrder({
          customerId: customer.id,
          dateOrdered: formatOrderDate(at, timeZone),
          orderedAt: at,
          lines: past.lines.map((line) => ({ productId: productIds.get(line.itemName)!, quantity: line.quantity })),
        });
        if (!placed.ok) throw new Error(`demo past weeks: ${placed.message}`);
        await tx.acceptOrder(placed.orderId, staff.id, at + 10 * MINUTE);
        const end = past.delivered ? STATUS.delivered : STATUS.cancelled;
        await tx.closeDelivery(placed.orderId, staff.id, end, at + 50 * MINUTE);
        if (past.delivered && past.rating !== undefined) {
          const rated = await ratings.rate({
            orderId: placed.orderId,
            customerId: customer.id,
            rating: past.rating,
            comment: '',
            now: at + 3 * 60 * MINUTE,
          });
          if (!rated.ok) throw new Error(`demo past weeks: the rating was refused (${rated.reason})`);
        }
      }
    }
    if (options.waitingOrder) {
      const at = now - DEMO_WAITING_ORDER.minutesAgo * MINUTE;
      const placed = await tx.placeOrder({
        customerId: users.find((user) => user.username === 'customer')!.id,
        dateOrdered: formatOrderDate(at, timeZone),
        orderedAt: at,
        lines: DEMO_WAITING_ORDER.lines.map((line) => ({
          productId: productIds.get(line.itemName)!,
          quantity: line.quantity,
        })),
      });
      if (!placed.ok) throw new Error(`demo waiting order: ${placed.message}`);
    }
    return { created: true, users };
  });
}
