// Demo data for an empty database: a small cooperative on Efate, Tanna and Santo.
// A fixed pseudo-random sequence keeps the figures the same on every fresh start; dates are
// counted back from the moment of seeding so the data always looks recent.
import { hashPassword } from '../auth/passwords';
import { createAccount, nextMemberCode } from '../services/accounts';
import { planRoute, pointNear, type Point } from '../services/geo';
import type { DB } from '../db/schema';

/**
 * One sign-in of the demo. A null role stands for someone who has not been through setup:
 * seedDemoData gives them no phone, no completed mark and no village. The note is for a reader and
 * is not stored by the seeding.
 */
export interface DemoAccount {
  email: string;
  role: string | null;
  name: string;
  note: string;
}

/**
 * The order counts. An account's index picks its password hash, its phone number and how long ago
 * it joined, and the staff must stay in the first three places because the staff notifications go
 * to those. Later steps find accounts by e-mail address.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'manager@pelorin.test',
    role: 'manager',
    name: 'Joel Kalsakau',
    note: 'staff',
  },
  {
    email: 'collector@pelorin.test',
    role: 'collector',
    name: 'Esline Tari',
    note: 'staff',
  },
  {
    email: 'admin@pelorin.test',
    role: 'admin',
    name: 'Peter Natapei',
    note: 'staff',
  },
  {
    email: 'farmer@pelorin.test',
    role: 'farmer',
    name: 'Mary Naupa',
    note: 'farmer at Mele, has bookings',
  },
  {
    email: 'buyer@pelorin.test',
    role: 'buyer',
    name: 'Tom Lini',
    note: 'buyer in Port Vila',
  },
  {
    email: 'driver@pelorin.test',
    role: 'vehicles',
    name: 'Jimmy Toa',
    note: 'driver, VA 1234, offline',
  },
  {
    email: 'driver2@pelorin.test',
    role: 'vehicles',
    name: 'Serah Bule',
    note: 'driver, VA 5678, offline',
  },
  {
    email: 'newfarmer@pelorin.test',
    role: null,
    name: 'Lina Molisa',
    note: 'no role yet, setup not done',
  },
  {
    email: 'newdriver@pelorin.test',
    role: null,
    name: 'Ben Iauko',
    note: 'no role yet, setup not done',
  },
];

/**
 * Each village is a name, a latitude and a longitude. Names have to be unique across all islands,
 * since seedDemoData keeps the 19 villages in one map by name. Their order also decides which
 * member lives where.
 */
const ISLANDS: Record<string, Array<[string, number, number]>> = {
  Efate: [
    ['Port Vila', -17.7404, 168.3125],
    ['Mele', -17.696, 168.264],
    ['Erakor', -17.754, 168.333],
    ['Eratap', -17.78, 168.364],
    ['Pango', -17.764, 168.288],
    ['Mangaliliu', -17.644, 168.172],
    ['Siviri', -17.568, 168.329],
    ['Eton', -17.742, 168.533],
    ['Takara', -17.567, 168.444],
  ],
  Tanna: [
    ['Lenakel', -19.533, 169.272],
    ['Isangel', -19.545, 169.274],
    ['Whitesands', -19.489, 169.432],
    ['Port Resolution', -19.529, 169.495],
    ['Loanatom', -19.487, 169.281],
  ],
  Santo: [
    ['Luganville', -15.513, 167.177],
    ['Port Olry', -15.043, 167.066],
    ['Hog Harbour', -15.142, 167.115],
    ['Fanafo', -15.233, 167.123],
    ['Matantas', -15.094, 166.99],
  ],
};
/**
 * Spelled as in ISLANDS; a name that matches nothing there has no effect, and its village is
 * stored as verified.
 */
const UNVERIFIED_VILLAGES = ['Loanatom', 'Matantas'];

/**
 * Taken in turn by member index and not at random, so a name put in the middle shifts the first
 * names of the members after it.
 */
const FIRST_NAMES = [
  'John',
  'Esther',
  'Kalo',
  'Annie',
  'Moses',
  'Rose',
  'Willie',
  'Nancy',
  'Jacob',
  'Dorothy',
  'Edwin',
  'Florence',
  'George',
  'Hilda',
  'Isaac',
  'Jenny',
  'Kevin',
  'Lucy',
  'Michael',
  'Nelly',
  'Obed',
  'Priscilla',
  'Samson',
  'Leisel',
  'Nako',
  'Marie',
  'David',
  'Roselyn',
  'Job',
  'Elsie',
  'Thomas',
  'Judith',
  'Frank',
  'Alice',
  'Harry',
  'Mele',
];
const LAST_NAMES = [
  'Vanua',
  'Sope',
  'Molisa',
  'Abel',
  'Tabi',
  'Kilman',
  'Sala',
  'Kaltang',
  'Namaka',
  'Tasso',
  'Worek',
  'Napuat',
  'Kaltabang',
  'Matai',
  'Iaviniau',
  'Kalo',
  'Willie',
  'Naliupis',
  'Tarilongi',
  'Shem',
];
/**
 * Serves both as the product of a harvest and as the title of a listing.
 */
const PRODUCTS = [
  'Borogu kava',
  'Melomelo kava',
  'Palarasul kava',
  'Kava chips',
  'Kava powder',
  'Green kava roots',
];
const PAYMENT_METHODS = ['cash', 'bank_transfer', 'mobile_money'];

/** Park–Miller: small, and the same sequence everywhere. */
function random(seed: number) {
  // The state has to stay between 1 and 2147483646: from 0 every further product is 0 again and
  // the sequence stands still.
  let a = seed % 2147483647;
  const next = () => {
    // The product stays below about 3.6e13, far under 2^53, so a plain number holds it exactly and
    // the remainder is the same on every machine.
    a = (a * 16807) % 2147483647;
    // Maps the state onto 0 up to, but not including, 1. If 1 could come up, int and pick would
    // run one past their last value.
    return (a - 1) / 2147483646;
  };
  return {
    next,
    // Both ends can come up. For int(5, 90) there are 86 values, and a draw of 0.5 gives 5 + 43 =
    // 48.
    int: (min: number, max: number) =>
      min + Math.floor(next() * (max - min + 1)),
    // Uses up one draw, like int. An empty list would give undefined in spite of the cast.
    pick: <T>(items: readonly T[]): T =>
      items[Math.floor(next() * items.length)] as T,
  };
}

/**
 * Cuts at the first space, so everything after the first word becomes the last name; a single word
 * leaves the last name empty.
 */
const splitName = (name: string): [string, string] => {
  const [first = '', ...rest] = name.split(' ');
  return [first, rest.join(' ')];
};

/**
 * Expects a database without these rows: island names, e-mail addresses and plate numbers are
 * fixed and unique, so a second run fails on them and rolls back. All random values come from one
 * generator, so adding, removing or moving a draw changes the figures drawn after it.
 */
export async function seedDemoData(
  db: DB,
  options: { password: string; now: number },
): Promise<void> {
  const rng = random(20260707);
  // Awaited before the transaction begins, because a better-sqlite3 transaction function has to be
  // synchronous. hashes[i] belongs to DEMO_ACCOUNTS[i].
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map(() => hashPassword(options.password)),
  );
  // A time on a past day at the given UTC hour, held to at least 5 to 90 minutes before now. If
  // now is 06:00 UTC, at(0, 7) would lie ahead, so a draw of 30 makes it 05:30. The last draw is
  // made even when the cap is not needed, so each call costs three draws whatever the clock says.
  const at = (daysAgo: number, hour = 9) => {
    const d = new Date(options.now - daysAgo * 86_400_000);
    d.setUTCHours(hour, rng.int(0, 59), rng.int(0, 59), 0);
    // "Today at 7" may not have come yet.
    return new Date(
      Math.min(d.getTime(), options.now - rng.int(5, 90) * 60_000),
    ).toISOString();
  };
  // Uses no draws and gives exact distances, so messages and notifications keep the order of their
  // minute counts.
  const minutesAgo = (m: number) =>
    new Date(options.now - m * 60_000).toISOString();
  const now = new Date(options.now).toISOString();

  // One transaction for everything: an error in any step leaves the database as it was, not half
  // seeded.
  db.transaction(() => {
    // Places.
    const villages = new Map<string, { id: number; point: Point }>();
    for (const [island, places] of Object.entries(ISLANDS)) {
      const islandId = Number(
        db.prepare('INSERT INTO islands (name) VALUES (?)').run(island)
          .lastInsertRowid,
      );
      for (const [name, latitude, longitude] of places) {
        const id = db
          .prepare(
            'INSERT INTO villages (name, island_id, latitude, longitude, verified) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            name,
            islandId,
            latitude,
            longitude,
            UNVERIFIED_VILLAGES.includes(name) ? 0 : 1,
          ).lastInsertRowid;
        // The driver types lastInsertRowid as number or bigint, so it is made a plain number
        // before it is kept for the members' village_id.
        villages.set(name, { id: Number(id), point: { latitude, longitude } });
      }
    }
    const villageNames = [...villages.keys()];
    // Sets a member's village and, for a farm, a spot and a size; without a farm those are set to
    // NULL. The size runs from 0.5 to 5.0 in steps of 0.1: a draw of 0.5 gives 2.75, rounded to
    // 2.8. Only a farm uses a draw.
    const placeMember = (
      memberId: number,
      villageName: string,
      farm: boolean,
    ) => {
      // A misspelt village is undefined here despite the cast; using it throws, which undoes the
      // whole seeding.
      const village = villages.get(villageName) as { id: number; point: Point };
      const spot = farm ? pointNear(village.point, `farm:${memberId}`) : null;
      db.prepare(
        'UPDATE members SET village_id = ?, latitude = ?, longitude = ?, farm_size_ha = ? WHERE id = ?',
      ).run(
        village.id,
        spot?.latitude ?? null,
        spot?.longitude ?? null,
        farm ? Math.round((0.5 + rng.next() * 4.5) * 10) / 10 : null,
        memberId,
      );
    };
    // Rows are first written with the present time and moved back here. Both calls of at get the
    // same number of days, so joined_date and created_at fall on the same day though their times
    // are drawn separately.
    const backdate = (memberId: number, daysAgo: number) =>
      db
        .prepare(
          'UPDATE members SET joined_date = ?, created_at = ? WHERE id = ?',
        )
        .run(at(daysAgo).slice(0, 10), at(daysAgo), memberId);

    // Demo accounts, each with a linked member.
    const users: Record<string, { userId: number; memberId: number }> = {};
    DEMO_ACCOUNTS.forEach((account, i) => {
      const [firstName, lastName] = splitName(account.name);
      // The completed mark goes with a role, since settleSetup counts a farmer, buyer or driver as
      // finished only when the preferences carry it.
      const setupDone = account.role !== null;
      // The index spreads the phone numbers, and five digits always follow the prefix: index 1
      // gives 11111, index 6 gives 16666. The returned ids are kept by e-mail for the steps below.
      users[account.email] = createAccount(db, {
        email: account.email,
        firstName,
        lastName,
        passwordHash: hashes[i] as string,
        role: account.role,
        phone: setupDone
          ? `+678 77${String(10000 + i * 1111).slice(0, 5)}`
          : '',
        preferences: setupDone ? { mobile_setup_complete: true } : {},
        isDemo: true,
        now,
      });
    });
    const demo = (email: string) =>
      users[email] as { userId: number; memberId: number };
    // Of these, only the farmer gets a farm with coordinates. The two accounts without a role are
    // left out.
    placeMember(demo('manager@pelorin.test').memberId, 'Port Vila', false);
    placeMember(demo('collector@pelorin.test').memberId, 'Erakor', false);
    placeMember(demo('admin@pelorin.test').memberId, 'Port Vila', false);
    placeMember(demo('farmer@pelorin.test').memberId, 'Mele', true);
    placeMember(demo('buyer@pelorin.test').memberId, 'Port Vila', false);
    placeMember(demo('driver@pelorin.test').memberId, 'Pango', false);
    placeMember(demo('driver2@pelorin.test').memberId, 'Eratap', false);
    // Joining dates move 30 days closer with each account: the first joined 400 days ago, the
    // ninth 160.
    DEMO_ACCOUNTS.forEach((account, i) =>
      backdate(demo(account.email).memberId, 400 - i * 30),
    );
    db.prepare('UPDATE members SET is_farmer = 1 WHERE id = ?').run(
      demo('farmer@pelorin.test').memberId,
    );

    // The rest of the cooperative: members without a sign-in, except drivers and two farmers
    // who book transport, who need an account to own vehicles and trips.
    const roles = [
      ...Array<string>(33).fill('farmer'),
      ...Array<string>(8).fill('buyer'),
      ...Array<string>(5).fill('vehicles'),
      ...Array<string>(3).fill('collector'),
      'manager',
      'admin',
    ];
    // Holds member ids with the demo farmer first: harvests, listings and payments give index 0 a
    // fixed set of statuses, so that this account has something of each kind to show.
    const farmers: number[] = [demo('farmer@pelorin.test').memberId];
    // This list and the next hold user ids, as vehicles and trips refer to users and not to
    // members. They end up with five drivers and two customers.
    const otherDrivers: number[] = [];
    const customers: number[] = [];
    // 51 members: indexes 0 to 32 are farmers, 33 to 40 buyers, 41 to 45 drivers, 46 to 48
    // collectors, then a manager and an admin. Names, villages and statuses all follow from this
    // index.
    roles.forEach((role, i) => {
      const firstName = FIRST_NAMES[i % FIRST_NAMES.length] as string;
      // 7 and 20 share no factor, so every last name is used before one repeats. Member 5 gets
      // FIRST_NAMES[5] with LAST_NAMES[15]; a full pair would come back only after 180 members.
      const lastName = LAST_NAMES[(i * 7) % LAST_NAMES.length] as string;
      const needsAccount = role === 'vehicles' || (role === 'farmer' && i < 2);
      let memberId: number;
      if (needsAccount) {
        // The index in the address keeps it unique, as users.email requires, even if two members
        // shared a name.
        const account = createAccount(db, {
          email:
            `${firstName}.${lastName}.${i}@members.pelorin.test`.toLowerCase(),
          firstName,
          lastName,
          passwordHash: null,
          role,
          phone: `+678 55${String(10000 + i * 337).slice(0, 5)}`,
          preferences: { mobile_setup_complete: true },
          now,
        });
        memberId = account.memberId;
        (role === 'vehicles' ? otherDrivers : customers).push(account.userId);
      } else {
        // user_id is left out and stays NULL, as this member has no account. Buyers whose index
        // divides by 3 (33, 36 and 39) are flagged as farmers too, and about seven in ten members
        // get a verified e-mail.
        memberId = Number(
          db
            .prepare(
              `INSERT INTO members (member_id, first_name, last_name, role, is_farmer, phone, email_verified, joined_date, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              nextMemberCode(db),
              firstName,
              lastName,
              role,
              role === 'farmer' || (role === 'buyer' && i % 3 === 0) ? 1 : 0,
              `+678 54${String(10000 + i * 211).slice(0, 5)}`,
              rng.next() < 0.7 ? 1 : 0,
              now.slice(0, 10),
              now,
            ).lastInsertRowid,
        );
      }
      // Chosen by index, without a draw: 5, 22 and 39 are inactive, 23 is suspended and the rest
      // are active.
      const status =
        i % 17 === 5 ? 'inactive' : i === 23 ? 'suspended' : 'active';
      db.prepare('UPDATE members SET status = ? WHERE id = ?').run(
        status,
        memberId,
      );
      // Steps of 5 through 19 villages reach each one before any repeats; member 4 gives 20 % 19 =
      // 1, the second village. A buyer flagged as a farmer still gets no farm.
      placeMember(
        memberId,
        villageNames[(i * 5) % villageNames.length] as string,
        role === 'farmer',
      );
      backdate(memberId, rng.int(20, 900));
      if (role === 'farmer') {
        // Inactive and suspended farmers are added too, so they may also have harvests, listings
        // and payments.
        farmers.push(memberId);
      }
    });

    // Harvests, listings and payments.
    const harvestStatuses = [
      'pending',
      'inspected',
      'approved',
      'approved',
      'rejected',
    ];
    farmers.forEach((memberId, i) => {
      // The demo farmer's four harvests take the first four statuses in turn; the others have none
      // to two, with a drawn status. 'approved' stands twice in the list, which gives it two
      // chances in five.
      const count = i === 0 ? 4 : rng.int(0, 2);
      for (let k = 0; k < count; k++) {
        const status =
          i === 0 ? (harvestStatuses[k] as string) : rng.pick(harvestStatuses);
        // A pending harvest has no grade, so none is drawn for it. A rejected one always says why,
        // and about three in ten of the others get a short remark.
        db.prepare(
          'INSERT INTO harvests (member_id, product, quantity_kg, status, quality_grade, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          memberId,
          rng.pick(PRODUCTS),
          rng.int(20, 400),
          status,
          status === 'pending' ? null : rng.pick(['A', 'B', 'C']),
          status === 'rejected'
            ? 'Roots too young; bring back next season.'
            : rng.next() < 0.3
            ? 'Dried on racks.'
            : '',
          at(rng.int(0, 60), rng.int(7, 16)),
        );
      }
    });
    const listingStatuses = ['active', 'active', 'active', 'sold', 'inactive'];
    // Three listings for the demo farmer and one for each of the next 15 farmers, 18 in all.
    farmers.slice(0, 16).forEach((memberId, i) => {
      const count = i === 0 ? 3 : 1;
      for (let k = 0; k < count; k++) {
        // For the others the status goes round by index: farmer 3 has a sold listing, farmer 4 an
        // inactive one and farmer 5 an active one again.
        const status =
          i === 0
            ? k < 2
              ? 'active'
              : 'sold'
            : (listingStatuses[i % listingStatuses.length] as string);
        db.prepare(
          'INSERT INTO listings (member_id, title, quantity_kg, price_per_kg_vt, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          memberId,
          rng.pick(PRODUCTS),
          rng.int(10, 250),
          rng.pick([1200, 1500, 1800, 2000, 2500]),
          status,
          at(rng.int(0, 30)),
        );
      }
    });
    const paymentStatuses = [
      'paid',
      'paid',
      'paid',
      'pending',
      'processing',
      'failed',
    ];
    for (let k = 0; k < 32; k++) {
      // The first four payments are the demo farmer's and show each status once. The other 28 go
      // to any farmer, that one included, with 'paid' as likely as all other statuses together.
      const memberId = k < 4 ? (farmers[0] as number) : rng.pick(farmers);
      const status =
        k < 4
          ? (['paid', 'pending', 'processing', 'failed'][k] as string)
          : rng.pick(paymentStatuses);
      // Kept in a variable so that payment_date is the day of created_at; a second call would draw
      // another time. Amounts below run from 10,000 to 300,000 in steps of 500.
      const created = at(rng.int(0, 90), rng.int(8, 17));
      db.prepare(
        'INSERT INTO payments (member_id, amount_vt, status, method, reference, payment_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        memberId,
        rng.int(20, 600) * 500,
        status,
        rng.pick(PAYMENT_METHODS),
        `PAY-${String(1000 + k)}`,
        status === 'paid' ? created.slice(0, 10) : null,
        created,
      );
    }

    // Vehicles: the two demo drivers start offline; of the others three are online and moving.
    const addVehicle = (
      owner: number,
      plate: string,
      description: string,
      capacity: number,
      flags: { online: boolean; linked: boolean; active: boolean },
      fix: Point | null,
    ) =>
      Number(
        db
          .prepare(
            `INSERT INTO vehicles (owner_user_id, plate_number, description, capacity_kg, is_online, vigora_verified, active,
               agreed_to_terms, loc_latitude, loc_longitude, loc_speed, loc_timestamp, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
          )
          .run(
            owner,
            plate,
            description,
            capacity,
            flags.online ? 1 : 0,
            flags.linked ? 1 : 0,
            flags.active ? 1 : 0,
            fix?.latitude ?? null,
            fix?.longitude ?? null,
            fix ? rng.int(0, 12) : null,
            fix ? minutesAgo(flags.online ? 1 : 180) : null,
            at(rng.int(60, 300)),
          ).lastInsertRowid,
      );
    // This fix is stored as 180 minutes old because the vehicle is offline; an online one gets a
    // fix from one minute ago. The id is kept for a delivered trip.
    const driverVehicle = addVehicle(
      demo('driver@pelorin.test').userId,
      'VA 1234',
      'Toyota Hilux 2019',
      1000,
      { online: false, linked: true, active: true },
      { latitude: -17.7645, longitude: 168.2905 },
    );
    // Without a fix the position, speed and time are all NULL. The notification about installing
    // the app goes to this driver, whose vehicle is not linked.
    addVehicle(
      demo('driver2@pelorin.test').userId,
      'VA 5678',
      'Isuzu D-Max 2021',
      1200,
      {
        online: false,
        linked: false,
        active: true,
      },
      null,
    );
    // Each row is plate, description, capacity, then online, linked and active, then the fix; "as
    // const" keeps the rows as typed tuples. Row i goes to otherDrivers[i], so a sixth vehicle
    // needs a sixth 'vehicles' entry in roles.
    const fleet = [
      [
        'VA 2210',
        'Toyota Land Cruiser 70',
        1500,
        true,
        true,
        true,
        { latitude: -17.71, longitude: 168.282 },
      ],
      [
        'VA 3345',
        'Mitsubishi Canter truck',
        3000,
        true,
        true,
        true,
        { latitude: -17.748, longitude: 168.329 },
      ],
      [
        'SA 1102',
        'Nissan Navara 2018',
        900,
        true,
        true,
        true,
        { latitude: -15.52, longitude: 167.18 },
      ],
      [
        'TA 0457',
        'Toyota Hilux 2015',
        800,
        false,
        true,
        true,
        { latitude: -19.534, longitude: 169.27 },
      ],
      ['VA 0099', 'Old Mazda Bongo', 600, false, false, false, null],
    ] as const;
    // Trips name vehicles by position in fleet: 0 is VA 2210, 1 is VA 3345 and 2 is SA 1102.
    const fleetIds = fleet.map(
      ([plate, description, capacity, online, linked, active, fix], i) =>
        addVehicle(
          otherDrivers[i] as number,
          plate,
          description,
          capacity,
          { online, linked, active },
          fix,
        ),
    );

    // Trips in every status.
    const addTrip = (
      customer: number,
      status: string,
      pickup: string,
      from: Point,
      dropoff: string,
      to: Point,
      vehicleId: number | null,
      createdDaysAgo: number,
      extra: { farmer?: [string, string]; pickupArrived?: boolean } = {},
    ) => {
      const route = planRoute(from, to);
      // For an open request only the minutes of this time are used: 07:42 gives 42 + 5, a request
      // 47 minutes old. The age is thus between 5 and 64 minutes.
      const day = at(createdDaysAgo, 7);
      // An open request is minutes old: one that waited for hours would have expired.
      const created =
        status === 'searching'
          ? new Date(
              options.now - (new Date(day).getUTCMinutes() + 5) * 60_000,
            ).toISOString()
          : day;
      // False leaves accepted_at NULL. The steps a trip has been through all carry its created
      // time: in_progress has pickup arrival, acceptance and start, and delivered has dropoff
      // arrival and completion as well.
      const moved = status !== 'searching' && status !== 'cancelled';
      db.prepare(
        `INSERT INTO trips (customer_user_id, vehicle_id, status, pickup_description, dropoff_description, farmer_name, farmer_phone,
           pickup_latitude, pickup_longitude, dropoff_latitude, dropoff_longitude, route_polyline, route_distance_km,
           route_duration_min, pickup_arrived_at, dropoff_arrived_at, accepted_at, started_at, completed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        customer,
        vehicleId,
        status,
        pickup,
        dropoff,
        extra.farmer?.[0] ?? '',
        extra.farmer?.[1] ?? '',
        from.latitude,
        from.longitude,
        to.latitude,
        to.longitude,
        route.polyline,
        route.distanceKm,
        route.durationMin,
        extra.pickupArrived ||
          status === 'in_progress' ||
          status === 'delivered'
          ? created
          : null,
        status === 'delivered' ? created : null,
        moved ? created : null,
        status === 'in_progress' || status === 'delivered' ? created : null,
        status === 'delivered' ? created : null,
        created,
      );
    };
    // Gives the point of a village by name; an unknown name throws.
    const v = (name: string) => (villages.get(name) as { point: Point }).point;
    // User ids, not member ids, as trips, messages, contacts and posts refer to accounts.
    const farmer = demo('farmer@pelorin.test').userId;
    const buyer = demo('buyer@pelorin.test').userId;
    addTrip(
      farmer,
      'delivered',
      'Mele, by the church',
      v('Mele'),
      'Port Vila market house',
      v('Port Vila'),
      driverVehicle,
      12,
      {
        farmer: ['Mary Naupa', '+678 7710000'],
      },
    );
    addTrip(
      farmer,
      'cancelled',
      'Mele nakamal',
      v('Mele'),
      'Erakor wharf',
      v('Erakor'),
      null,
      9,
    );
    addTrip(
      customers[0] as number,
      'delivered',
      'Eton road junction',
      v('Eton'),
      'Port Vila cooperative store',
      v('Port Vila'),
      fleetIds[1] as number,
      5,
    );
    // Both villages and the vehicle's last fix are on Santo, so the trip makes sense on a map.
    addTrip(
      customers[1] as number,
      'in_progress',
      'Luganville market',
      v('Luganville'),
      'Hog Harbour school',
      v('Hog Harbour'),
      fleetIds[2] as number,
      0,
    );
    // Goes to VA 2210, the vehicle that the farmer's newest notification names.
    addTrip(
      farmer,
      'accepted',
      'Mele, blue water tank',
      v('Mele'),
      'Port Vila cooperative store',
      v('Port Vila'),
      fleetIds[0] as number,
      0,
      {
        farmer: ['Mary Naupa', '+678 7710000'],
        pickupArrived: false,
      },
    );
    addTrip(
      buyer,
      'searching',
      'Erakor, near the school',
      v('Erakor'),
      'Port Vila market house',
      v('Port Vila'),
      null,
      0,
      {
        farmer: ['Kalo Vanua', '+678 5412345'],
      },
    );
    // With no farmer given, the name and phone are stored as empty text, since those columns do
    // not take NULL.
    addTrip(
      customers[0] as number,
      'searching',
      'Pango point road',
      v('Pango'),
      'Eratap beach road',
      v('Eratap'),
      null,
      0,
    );

    // Conversations.
    const conversation = (
      name: string,
      members: number[],
      lines: Array<[number, string, number]>,
    ) => {
      const id = Number(
        db
          .prepare('INSERT INTO conversations (name, created_at) VALUES (?, ?)')
          .run(name, at(20)).lastInsertRowid,
      );
      // These are user ids, and each may appear once, as conversation and user together form the
      // primary key.
      members.forEach(m =>
        db
          .prepare(
            'INSERT INTO conversation_participants (conversation_id, user_id) VALUES (?, ?)',
          )
          .run(id, m),
      );
      // Each line is sender, text and age in minutes, oldest first, so insertion order and time
      // order agree.
      lines.forEach(([sender, message, minutes]) =>
        db
          .prepare(
            'INSERT INTO messages (conversation_id, sender_user_id, message, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(id, sender, message, minutesAgo(minutes)),
      );
    };
    const collector = demo('collector@pelorin.test').userId;
    const manager = demo('manager@pelorin.test').userId;
    conversation(
      '',
      [farmer, collector],
      [
        [collector, 'Halo Mary, we collect at Mele on Thursday morning.', 3000],
        [farmer, 'Tank yu! I will have about 120 kg of Borogu ready.', 2900],
        [collector, 'Good. Please keep it dry until we come.', 2880],
      ],
    );
    conversation(
      'Harvest day — Mele',
      [farmer, collector, manager],
      [
        [
          manager,
          'Harvest day is set for the 14th. Bring your members cards.',
          1500,
        ],
        [farmer, 'We will be there.', 1400],
      ],
    );
    conversation(
      '',
      [buyer, farmer],
      [[buyer, 'Do you still have melomelo for sale?', 600]],
    );

    // Contacts, notifications and the social feed.
    db.prepare(
      "INSERT INTO contacts (sender_user_id, receiver_user_id, status, created_at) VALUES (?, ?, 'accepted', ?)",
    ).run(farmer, collector, at(30));
    // The pair has a direction: the buyer sends and the farmer receives, so this request waits for
    // the farmer.
    db.prepare(
      "INSERT INTO contacts (sender_user_id, receiver_user_id, status, created_at) VALUES (?, ?, 'pending', ?)",
    ).run(buyer, farmer, at(2));
    db.prepare(
      "INSERT INTO contacts (sender_user_id, receiver_user_id, status, created_at) VALUES (?, ?, 'accepted', ?)",
    ).run(manager, collector, at(60));
    const notify = (
      userId: number,
      content: string,
      status: string,
      minutes: number,
    ) =>
      db
        .prepare(
          'INSERT INTO notifications (user_id, content, status, timestamp) VALUES (?, ?, ?, ?)',
        )
        .run(userId, content, status, minutesAgo(minutes));
    notify(
      farmer,
      'A driver accepted your booking: vehicle VA 2210 is heading to the pickup.',
      'pending',
      20,
    );
    // PAY-1000 is the reference of the first payment above, which is the demo farmer's and has the
    // status 'paid'.
    notify(
      farmer,
      'Payment PAY-1000 of 12,500 VT has been paid.',
      'read',
      3000,
    );
    notify(farmer, 'Your harvest of Borogu kava was approved.', 'read', 5000);
    notify(
      buyer,
      'Welcome to Zorvi! Book transport from your profile.',
      'pending',
      8000,
    );
    // The staff accounts hold the first three places in DEMO_ACCOUNTS; each gets one pending and
    // one read notification.
    for (const account of DEMO_ACCOUNTS.slice(0, 3)) {
      notify(
        demo(account.email).userId,
        'Harvest day is set for the 14th at Mele.',
        'pending',
        1500,
      );
      notify(
        demo(account.email).userId,
        '3 new harvests are waiting for inspection.',
        'read',
        4000,
      );
    }
    notify(
      demo('driver@pelorin.test').userId,
      'Your vehicle VA 1234 is linked to Vigora tracking.',
      'read',
      9000,
    );
    notify(
      demo('driver2@pelorin.test').userId,
      'Install the Vigora app to link your vehicle for tracking.',
      'pending',
      9000,
    );

    // The id is kept because the reactions and the comment below belong to this post.
    const postId = Number(
      db
        .prepare(
          'INSERT INTO posts (author_user_id, content, created_at) VALUES (?, ?, ?)',
        )
        .run(
          manager,
          'Kava prices are up this month: 2,000 VT/kg for grade A Borogu.',
          at(3),
        ).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO posts (author_user_id, content, created_at) VALUES (?, ?, ?)',
    ).run(farmer, 'First harvest from the new plot at Mele!', at(1));
    // The primary key allows one reaction per user on a post, so the two reactions come from
    // different users.
    db.prepare(
      "INSERT INTO reactions (post_id, user_id, reaction) VALUES (?, ?, 'like')",
    ).run(postId, farmer);
    db.prepare(
      "INSERT INTO reactions (post_id, user_id, reaction) VALUES (?, ?, 'love')",
    ).run(postId, buyer);
    // Dated a day after the post. parent_id is left out and stays NULL, so the comment answers the
    // post and not another comment.
    db.prepare(
      'INSERT INTO comments (post_id, author_user_id, content, created_at) VALUES (?, ?, ?, ?)',
    ).run(postId, farmer, 'Gud nius!', at(2));
  })();
}
