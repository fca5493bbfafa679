import { hashPassword } from './auth/passwords.ts';
import { migrate, type Db } from './db/database.ts';
import { createStore } from './db/store.ts';
import type { Role } from './domain.ts';
import { DEMO_AREA, selectPsgcCities } from './directory/psgc.ts';

export const DEMO_USERS: readonly {
  username: string;
  name: string;
  role: Role;
  email: string;
  address: string | null;
}[] = [
  { username: 'admin', name: 'Station Admin', role: 'Admin', email: 'admin@nerovia.example', address: null },
  { username: 'staff', name: 'Pedro Santos', role: 'Employee', email: 'staff@nerovia.example', address: null },
  {
    username: 'customer',
    name: 'Juan Dela Cruz',
    role: 'Customer',
    email: 'customer@nerovia.example',
    address: 'Loyola Heights, Quezon City',
  },
];

export const DEMO_PRODUCTS: readonly { itemName: string; priceCentavos: number; picture: string | null }[] = [
  { itemName: 'Gallon (Refill)', priceCentavos: 2500, picture: 'gallon.jpg' },
  { itemName: 'Gallon', priceCentavos: 18000, picture: 'gallon.jpg' },
  { itemName: 'Jug (Refill)', priceCentavos: 2000, picture: 'jug.jpg' },
  { itemName: 'Jug', priceCentavos: 15000, picture: 'jug.jpg' },
  { itemName: 'Water Dispenser Cap', priceCentavos: 1500, picture: null },
];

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

/** Fills an empty station with the demo accounts, products and address directory. */
export async function createDemoStation(db: Db, password: string, now = Date.now()): Promise<DemoStation> {
  if (password === '') throw new Error('The demo password must not be empty');
  migrate(db);
  const store = createStore(db);
  if (store.countUsers() > 0) return { created: false, users: [] };

  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  return store.transaction(() => {
    // Checked again inside the transaction, in case another process seeded meanwhile.
    if (store.countUsers() > 0) return { created: false, users: [] };
    const users = DEMO_USERS.map((user, index) => ({
      id: store.insertUser({ ...user, passwordHash: hashes[index]!, createdAt: now }),
      username: user.username,
      name: user.name,
      role: user.role,
    }));
    for (const product of DEMO_PRODUCTS) store.insertProduct(product);
    for (const { city, barangay } of demoDirectory()) store.insertAddress(city, barangay);
    return { created: true, users };
  });
}
