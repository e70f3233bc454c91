// Rows as the app reads them. Each function takes the row of its matching SELECT below, so
// a record looks the same whichever route answers it.
export type Row = Record<string, unknown>;

/**
 * Zero is kept and the text "12" becomes null, since nothing is parsed. The member totals add `??
 * 0` where null must not go out.
 */
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : null;
/**
 * Flags are stored as 1 or 0, so null, 0 and even the text "1" read as false.
 */
const bool = (v: unknown): boolean => v === 1 || v === true;
/**
 * Trimming drops the joining space when one part is missing, and two missing parts give an empty,
 * falsy string. The `||` fallbacks in `vehicle` and `profile` depend on that.
 */
const fullName = (first: unknown, last: unknown): string =>
  `${str(first)} ${str(last)}`.trim();

/** A profile's stored preferences; anything but a JSON object reads as none. */
export function parsePreferences(
  text: string | null | undefined,
): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    // The first test stops null, whose typeof is "object" too. Arrays share that typeof, so "[1]"
    // needs the isArray test; "5" fails on its type. Broken text throws before this and ends in
    // the catch.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Absolute address of a file we serve; other values pass as they are. */
export const mediaUrl = (path: unknown, base: string): string | null => {
  const p = strOrNull(path);
  // "/media/a.jpg" gets the base put in front; a full web address has no leading slash and comes
  // back unchanged, and null stays null. A base ending in a slash would double it.
  return p && p.startsWith('/') ? `${base}${p}` : p;
};

/**
 * The totals are subqueries because joining harvests and payments directly would multiply rows: 3
 * harvests and 2 payments make 6 rows, so each payment would be summed three times. COALESCE is
 * needed as SUM over no rows is NULL. The count takes harvests of every status, the kilograms only
 * inspected and approved ones. Left joins keep a member without a village or an account.
 */
export const MEMBER_SELECT = `
SELECT m.*, v.name AS village_name, i.id AS island_id, i.name AS island_name, u.email AS email,
  p.avatar AS profile_avatar,
  (SELECT COUNT(*) FROM harvests h WHERE h.member_id = m.id) AS total_harvests,
  (SELECT COALESCE(SUM(h.quantity_kg), 0) FROM harvests h
     WHERE h.member_id = m.id AND h.status IN ('inspected', 'approved')) AS total_kg_delivered,
  (SELECT COALESCE(SUM(pa.amount_vt), 0) FROM payments pa
     WHERE pa.member_id = m.id AND pa.status = 'paid') AS total_paid
FROM members m
LEFT JOIN villages v ON v.id = m.village_id
LEFT JOIN islands i ON i.id = v.island_id
LEFT JOIN users u ON u.id = m.user_id
LEFT JOIN profiles p ON p.user_id = m.user_id`;

/**
 * The avatar stands in only when the member's photo is null or undefined. A row read without the
 * subqueries of MEMBER_SELECT gets totals of 0 and no error, so keep the two together. `profile`
 * spreads this result into `member_link`, so a field added here appears there too.
 */
export function member(row: Row, base: string) {
  const name = fullName(row.first_name, row.last_name);
  const villageName = strOrNull(row.village_name);
  const islandName = strOrNull(row.island_name);
  return {
    id: row.id,
    member_id: row.member_id,
    user: row.user_id ?? null,
    full_name: name,
    first_name: str(row.first_name),
    last_name: str(row.last_name),
    photo: mediaUrl(row.photo ?? row.profile_avatar, base),
    role: row.role ?? null,
    is_farmer: bool(row.is_farmer),
    status: row.status,
    email: row.email ?? null,
    email_verified: bool(row.email_verified),
    phone: str(row.phone),
    phone_number: str(row.phone),
    village: villageName,
    village_id: row.village_id ?? null,
    village_name: villageName,
    island:
      islandName === null ? null : { id: row.island_id, name: islandName },
    island_name: islandName,
    latitude: num(row.latitude),
    longitude: num(row.longitude),
    farm_size_ha: num(row.farm_size_ha),
    joined_date: row.joined_date,
    total_harvests: num(row.total_harvests) ?? 0,
    total_kg_delivered: num(row.total_kg_delivered) ?? 0,
    total_paid: num(row.total_paid) ?? 0,
  };
}

/**
 * The members list: what the directories and the payment wizard read of each row and
 * nothing more, so tens of thousands of rows stay small. The wizard reads `village` and
 * `island` › `name`, the directories `village_name` and `island_name`: both are filled.
 * A single member (`member` above) keeps every field for the profile and setup.
 */
export const MEMBER_LIST_SELECT = `
SELECT m.id, m.member_id, m.first_name, m.last_name, m.photo, m.role, m.is_farmer, m.status,
  m.email_verified, m.phone, v.name AS village_name, i.name AS island_name,
  p.avatar AS profile_avatar
FROM members m
LEFT JOIN villages v ON v.id = m.village_id
LEFT JOIN islands i ON i.id = v.island_id
LEFT JOIN users u ON u.id = m.user_id
LEFT JOIN profiles p ON p.user_id = m.user_id`;

/**
 * LIST_SHAPES uses this for whole member lists. A new field needs its column in MEMBER_LIST_SELECT
 * as well, and `island` has no id here because that query doesn't select one.
 */
export function memberListItem(row: Row, base: string) {
  const villageName = strOrNull(row.village_name);
  const islandName = strOrNull(row.island_name);
  return {
    id: row.id,
    member_id: row.member_id,
    full_name: fullName(row.first_name, row.last_name),
    photo: mediaUrl(row.photo ?? row.profile_avatar, base),
    role: row.role ?? null,
    is_farmer: bool(row.is_farmer),
    status: row.status,
    email_verified: bool(row.email_verified),
    phone_number: str(row.phone),
    village: villageName,
    village_name: villageName,
    island: islandName === null ? null : { name: islandName },
    island_name: islandName,
  };
}

/**
 * Member and account both have first and last names, so each pair gets its own prefix; under one
 * name they would collide in the row object. Left joins keep a vehicle whose owner has no member
 * record.
 */
export const VEHICLE_SELECT = `
SELECT ve.*, m.id AS member_id, m.first_name AS m_first, m.last_name AS m_last,
  u.first_name AS u_first, u.last_name AS u_last
FROM vehicles ve
LEFT JOIN users u ON u.id = ve.owner_user_id
LEFT JOIN members m ON m.user_id = ve.owner_user_id`;

/**
 * Shared by `vehicle` and `trip`, so both queries must supply the loc_ columns under these exact
 * names.
 */
export function latestLocation(row: Row) {
  // Comparing with null lets a latitude of 0 through, which a plain truthiness test would take for
  // a missing report.
  if (typeof row.loc_timestamp !== 'string' || num(row.loc_latitude) === null) {
    return null;
  }
  return {
    latitude: row.loc_latitude,
    longitude: row.loc_longitude,
    speed: num(row.loc_speed),
    timestamp: row.loc_timestamp,
  };
}

/** `withPosition` false hides where a vehicle is, for callers who are not its owner or staff. */
export function vehicle(row: Row, withPosition = true) {
  // The position shows by default, so a caller must pass false to hide it, and all three position
  // fields have to follow the flag. Handing this function straight to `map` would pass the index
  // as the flag: 0 hides the first vehicle, while the later ones show. The account's name is used
  // only when the member's is empty.
  return {
    id: row.id,
    plate_number: row.plate_number,
    description: str(row.description),
    capacity_kg: num(row.capacity_kg),
    owner: row.owner_user_id ?? null,
    member: row.member_id ?? null,
    member_full_name:
      fullName(row.m_first, row.m_last) || fullName(row.u_first, row.u_last),
    is_online: bool(row.is_online),
    vigora_verified: bool(row.vigora_verified),
    active: bool(row.active),
    agreed_to_terms: bool(row.agreed_to_terms),
    latitude: withPosition ? num(row.latitude) : null,
    longitude: withPosition ? num(row.longitude) : null,
    latest_location: withPosition ? latestLocation(row) : null,
    status_checked_at: row.status_checked_at ?? null,
    created_at: row.created_at,
  };
}

/**
 * Left joins keep a trip that has no vehicle; its plate then reads as null and its online flag as
 * false.
 */
export const TRIP_SELECT = `
SELECT t.*, ve.plate_number AS v_plate, ve.is_online AS v_online, ve.loc_latitude, ve.loc_longitude,
  ve.loc_speed, ve.loc_timestamp, u.first_name AS c_first, u.last_name AS c_last
FROM trips t
LEFT JOIN vehicles ve ON ve.id = t.vehicle_id
LEFT JOIN users u ON u.id = t.customer_user_id`;

export const ACTIVE_TRIP_STATUSES = ['accepted', 'in_progress'];

export function trip(row: Row) {
  // The position goes out only while the trip is accepted or in progress. In any other status
  // `vehicle_location` is null, even if the vehicle still reports.
  const active = ACTIVE_TRIP_STATUSES.includes(str(row.status));
  const location = active ? latestLocation(row) : null;
  return {
    id: row.id,
    status: row.status,
    vehicle: row.vehicle_id ?? null,
    customer: row.customer_user_id,
    customer_name: fullName(row.c_first, row.c_last),
    pickup_description: row.pickup_description,
    dropoff_description: row.dropoff_description,
    farmer_name: str(row.farmer_name),
    farmer_phone: str(row.farmer_phone),
    pickup_latitude: num(row.pickup_latitude),
    pickup_longitude: num(row.pickup_longitude),
    dropoff_latitude: num(row.dropoff_latitude),
    dropoff_longitude: num(row.dropoff_longitude),
    route_polyline: row.route_polyline ?? null,
    route_distance_km: num(row.route_distance_km),
    route_duration_min: num(row.route_duration_min),
    pickup_arrived_at: row.pickup_arrived_at ?? null,
    dropoff_arrived_at: row.dropoff_arrived_at ?? null,
    accepted_at: row.accepted_at ?? null,
    started_at: row.started_at ?? null,
    completed_at: row.completed_at ?? null,
    created_at: row.created_at,
    vehicle_location: location && {
      latitude: location.latitude,
      longitude: location.longitude,
      timestamp: location.timestamp,
    },
    vehicle_online: bool(row.v_online),
    vehicle_plate: strOrNull(row.v_plate),
  };
}

export const HARVEST_SELECT = `
SELECT h.*, m.first_name, m.last_name, m.photo AS m_photo, p.avatar AS profile_avatar, v.name AS village_name
FROM harvests h
JOIN members m ON m.id = h.member_id
LEFT JOIN profiles p ON p.user_id = m.user_id
LEFT JOIN villages v ON v.id = m.village_id`;

/**
 * `member` is the id of the member's row, not the membership code that the member record sends as
 * `member_id`.
 */
export function harvest(row: Row, base: string) {
  return {
    id: row.id,
    member: row.member_id,
    member_full_name: fullName(row.first_name, row.last_name),
    member_photo: mediaUrl(row.m_photo ?? row.profile_avatar, base),
    village_name: strOrNull(row.village_name),
    product: row.product,
    quantity_kg: row.quantity_kg,
    status: row.status,
    quality_grade: row.quality_grade ?? null,
    notes: str(row.notes),
    created_at: row.created_at,
  };
}

export const LISTING_SELECT = `
SELECT l.*, m.first_name, m.last_name FROM listings l JOIN members m ON m.id = l.member_id`;

export function listing(row: Row) {
  return {
    id: row.id,
    member: row.member_id,
    member_full_name: fullName(row.first_name, row.last_name),
    title: row.title,
    quantity_kg: row.quantity_kg,
    price_per_kg_vt: row.price_per_kg_vt,
    status: row.status,
    created_at: row.created_at,
  };
}

/**
 * `pa.member_id` points to the member's row, while `m.member_id` is the membership code. The code
 * needs the alias m_code, or two values would compete for one key in the row object.
 */
export const PAYMENT_SELECT = `
SELECT pa.*, m.first_name, m.last_name, m.member_id AS m_code, m.photo AS m_photo, p.avatar AS profile_avatar,
  v.id AS village_id, v.name AS village_name, i.id AS island_id, i.name AS island_name
FROM payments pa
JOIN members m ON m.id = pa.member_id
LEFT JOIN profiles p ON p.user_id = m.user_id
LEFT JOIN villages v ON v.id = m.village_id
LEFT JOIN islands i ON i.id = v.island_id`;

/**
 * A status absent from this table is shown by `payment` as its stored text, so a new status still
 * displays before it gets a word here. METHOD_WORDS works the same way.
 */
const STATUS_WORDS: Record<string, string> = {
  pending: 'Pending',
  processing: 'Processing',
  paid: 'Paid',
  failed: 'Failed',
};
const METHOD_WORDS: Record<string, string> = {
  cash: 'Cash',
  bank_transfer: 'Bank Transfer',
  mobile_money: 'Mobile Money',
};

/**
 * Name and photo are worked out once and sent twice, nested under `member` and flat, so the two
 * copies can't differ.
 */
export function payment(row: Row, base: string) {
  const name = fullName(row.first_name, row.last_name);
  const photo = mediaUrl(row.m_photo ?? row.profile_avatar, base);
  const islandName = strOrNull(row.island_name);
  return {
    id: row.id,
    reference: row.reference,
    amount_vt: row.amount_vt,
    amount: row.amount_vt,
    currency: row.currency,
    member: {
      id: row.member_id,
      member_id: row.m_code,
      full_name: name,
      photo,
    },
    member_full_name: name,
    member_photo: photo,
    village: strOrNull(row.village_name),
    village_name: strOrNull(row.village_name),
    island:
      islandName === null ? null : { id: row.island_id, name: islandName },
    island_name: islandName,
    status: row.status,
    status_display: STATUS_WORDS[str(row.status)] ?? str(row.status),
    method: row.method,
    method_display: METHOD_WORDS[str(row.method)] ?? str(row.method),
    payment_date: row.payment_date ?? null,
    created_at: row.created_at,
  };
}

export const VILLAGE_SELECT = `
SELECT v.*, i.name AS island_name FROM villages v JOIN islands i ON i.id = v.island_id`;

/**
 * `island` needs no null case, unlike in `member`: the inner join in VILLAGE_SELECT returns only
 * villages whose island exists.
 */
export function village(row: Row) {
  return {
    id: row.id,
    name: row.name,
    verified: bool(row.verified),
    island: { id: row.island_id, name: row.island_name },
    island_name: row.island_name,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export function notification(row: Row) {
  return {
    id: row.id,
    content: row.content,
    timestamp: row.timestamp,
    status: row.status,
  };
}

/** A chat message as its reader sees it: `sender` is "me" for their own. */
export function chatMessage(row: Row, viewerId: number) {
  // The comparison is strict, so both ids must be numbers: 7 against "7" would give readers their
  // own name instead of "me".
  const mine = row.sender_user_id === viewerId;
  const sender = fullName(row.s_first, row.s_last);
  return {
    id: row.id,
    conversation: row.conversation_id,
    message: row.message,
    content: row.message,
    timestamp: row.created_at,
    created_at: row.created_at,
    sender: mine ? 'me' : sender,
    sender_id: row.sender_user_id,
    sender_name: sender,
    is_me: mine,
  };
}

export const MESSAGE_SELECT = `
SELECT ms.*, u.first_name AS s_first, u.last_name AS s_last
FROM messages ms JOIN users u ON u.id = ms.sender_user_id`;

/** A person as chats and social rows show them: the member's name, else the account's. */
export const PERSON_SELECT = `
SELECT u.id, COALESCE(NULLIF(TRIM(m.first_name || ' ' || m.last_name), ''), TRIM(u.first_name || ' ' || u.last_name)) AS full_name,
  COALESCE(m.photo, p.avatar) AS avatar
FROM users u LEFT JOIN members m ON m.user_id = u.id LEFT JOIN profiles p ON p.user_id = u.id`;

/**
 * PERSON_SELECT turns a blank member name into NULL so that COALESCE moves on to the account's
 * name. A NULL first or last name has the same effect, because joining text with NULL gives NULL.
 * If the account's name is NULL too, `full_name` becomes empty text.
 */
export function person(row: Row, base: string) {
  return {
    id: row.id,
    full_name: str(row.full_name),
    avatar: mediaUrl(row.avatar, base),
  };
}

export function profile(
  row: Row,
  link: ReturnType<typeof member> | null,
  linkVehicle: ReturnType<typeof vehicle> | null,
  base: string,
) {
  const userName = fullName(row.first_name, row.last_name);
  // `mobile_setup_complete` must come after the spread, or a stored preference of that name would
  // override it. `createAccount` fills `setup_completed_at` only for accounts made with a role, so
  // the others start at false. `link.photo` was already made absolute by `member`. The vehicle is
  // copied field by field, which keeps its position out of the profile.
  return {
    id: row.id,
    role: row.role ?? null,
    full_name: link?.full_name || userName,
    email: row.email,
    phone: str(row.phone),
    avatar: mediaUrl(row.avatar, base),
    preferred_language: str(row.preferred_language) || 'en',
    // The app routes by this mark; it reads the server's record, whatever the member stored.
    preferences: {
      ...parsePreferences(strOrNull(row.preferences)),
      mobile_setup_complete: typeof row.setup_completed_at === 'string',
    },
    user: {
      id: row.id,
      first_name: str(row.first_name),
      last_name: str(row.last_name),
      email: row.email,
    },
    member_link: link && {
      ...link,
      photo: link.photo ?? mediaUrl(row.avatar, base),
      vehicle: linkVehicle && {
        id: linkVehicle.id,
        plate_number: linkVehicle.plate_number,
        description: linkVehicle.description,
        capacity_kg: linkVehicle.capacity_kg,
        is_online: linkVehicle.is_online,
        vigora_verified: linkVehicle.vigora_verified,
        active: linkVehicle.active,
      },
    },
  };
}
