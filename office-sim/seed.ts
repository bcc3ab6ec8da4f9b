/**
 * The simulator's starting data: companies, users, crews, employees, activities, work locations,
 * crew tasks and their notifications.
 * Passwords here are simulator sign-ins, printed by `npm start`; the running server keeps only
 * salted hashes of them.
 */

export type Id = number | string;

/** Every capability the office grants, in the order the phone's capability table lists them. */
export const CAPABILITIES = [
  'capture_time',
  'view_time',
  'view_workforce',
  'closeout_time',
  'review_time',
  'manage_team',
  'manage_company',
  'capture_usage',
  'access_lunabek',
  'manage_hiring',
  'hire_to_workforce',
  'manage_workforce',
  'manage_assigned_people',
  'view_production',
  'view_inventory',
  'approve_stock',
  'view_costs',
  'manage_books_access',
] as const;

/**
 * Derived from the list above, so a capability is added in one place and a misspelt one in a
 * seeded user fails to compile.
 */
export type Capability = (typeof CAPABILITIES)[number];

/**
 * The other records point to a company by its id, and the roster code compares that id to keep
 * companies apart.
 */
export interface SeedCompany {
  id: Id;
  name: string;
  timezone: string;
  is_demo: boolean;
  /**
   * Optional: in the default seed only the demo company has one.
   */
  demo_generation?: number;
  rounding_policy_id: Id;
  time_rounding_minutes: number;
}

/**
 * A user belongs to exactly one company. What they may do comes from `capabilities`, and which
 * crews they see from `all_crews` together with the crews they lead.
 */
export interface SeedUser {
  id: Id;
  email: string;
  password: string;
  name: string;
  company: Id;
  /**
   * A descriptive text: the roster's checks read the capabilities and never this.
   */
  role: string;
  capabilities: Capability[];
  /** Sees every crew of the company; otherwise only the crews the user leads. */
  all_crews: boolean;
}

export interface SeedCrew {
  id: Id;
  company: Id;
  name: string;
  crop: string;
  /**
   * Free text, independent of land_place. Big Harvest Crew, for instance, has a field text but no
   * land_place.
   */
  field: string;
  /**
   * The id of a location of the same company, or null; saveCrew refuses any other value.
   */
  land_place: Id | null;
  /**
   * A user of the same company who holds capture_time, or null for a crew without a lead. Seeded
   * leads have to keep to this too, as saveCrew checks the stored lead again on each PATCH.
   */
  lead: Id | null;
  /**
   * False means archived: the crew stays in the list and its employees still point to it.
   */
  is_active: boolean;
}

export interface SeedEmployee {
  id: Id;
  company: Id;
  name: string;
  /**
   * Unique within a company regardless of case, across active and archived employees. The roster
   * enforces this on writes; seeded numbers have to keep to it by themselves.
   */
  employee_number: string;
  role: string;
  /**
   * Null means unassigned; in the roster such an employee is visible only to users with all_crews.
   */
  crew: Id | null;
  is_active: boolean;
}

export interface SeedActivity {
  id: Id;
  company: Id;
  code: string;
  name: string;
  is_active: boolean;
}

/**
 * A place given as one text, its levels joined by " / " from the company down. Crews refer to it
 * by id, while tasks carry a copy of the text.
 */
export interface SeedLocation {
  id: Id;
  company: Id;
  path: string;
  version: number;
}

/** The statuses of a crew task; "completed" and "cancelled" close it. */
export const TASK_STATUSES = ['planned', 'accepted', 'in_progress', 'blocked', 'completed', 'cancelled'] as const;

export type TaskStatus = (typeof TASK_STATUSES)[number];

/** One line of a task's packing checklist. The office owns name, quantity and unit; the crew ticks it. */
export interface PackingItem {
  id: Id;
  name: string;
  /**
   * The planned amount as a number, unlike taken_quantity, which is text; convert before comparing
   * the two.
   */
  quantity: number | null;
  unit: string;
  taken: boolean;
  /**
   * Null until the item is ticked. In seeded items `taken` is derived from this, so the two agree.
   */
  taken_quantity: string | null;
}

export interface SeedTask {
  id: Id;
  company: Id;
  crew: Id;
  title: string;
  /**
   * A calendar day as YYYY-MM-DD without a time or zone, unlike updated_at, which is a full UTC
   * timestamp.
   */
  work_date: string;
  instructions: string;
  status: TaskStatus;
  notes: string;
  /**
   * In the default seed set only on the one task whose status is "blocked"; task() fills in null
   * for the others.
   */
  blocked_reason: string | null;
  /**
   * A copy of the location's text held by the task itself, so it does not follow later edits of
   * the location. A place that is not in the locations list has a null id and an empty path, and
   * only the name tells where it is.
   */
  location_snapshot: { id: Id | null; path: string; name: string };
  materials: PackingItem[];
  revision: number;
  updated_at: string;
}

/** An assignment or status notice for one user in one company. */
export interface SeedNotification {
  id: number;
  user: Id;
  company: Id;
  kind: 'assignment' | 'status';
  task: Id;
  created_at: string;
  /**
   * Copied from the task when the notice is made, so a notice keeps the title and status of that
   * moment even if the task changes later.
   */
  details: { title: string; crew_name: string; status: TaskStatus };
}

/**
 * Flat lists linked by id. Nothing here checks the links, so a new record must use ids that exist
 * in the other lists and belong to the same company.
 */
export interface Seed {
  companies: SeedCompany[];
  users: SeedUser[];
  crews: SeedCrew[];
  employees: SeedEmployee[];
  activities: SeedActivity[];
  locations: SeedLocation[];
  tasks: SeedTask[];
  notifications: SeedNotification[];
}

/**
 * The company ids, used by every seeded record to say whose it is.
 */
export const VALLEY = 1;
export const DEMO = 2;
export const MESA = 3;

/** Well-known ids of the default seed, for tests and tools. */
export const seedIds = {
  companies: { valley: VALLEY, demo: DEMO, mesa: MESA },
  users: { manager: 101, office: 102, hiring: 103, books: 104, viewer: 105, demo: 106, mesa: 107 },
  crews: {
    northOrchard: 11,
    bigHarvest: 12,
    pruning: 13,
    packingShed: 14,
    oldIrrigation: 15,
    demoA: 21,
    demoB: 22,
    mesa: 31,
  },
  activities: {
    harvest: 301,
    pruning: 302,
    irrigation: 303,
    weeding: 304,
    packing: 305,
    thinning: 306,
    picking: 311,
    sorting: 312,
    loading: 313,
  },
  locations: { orchardBlock7: 41, longPath: 42, southBlock9: 43, demoField1: 51, demoField2: 52 },
  tasks: {
    harvestBlock7: 8101,
    pruneVines: 8102,
    loadOut: 8103,
    irrigationCheck: 8104,
    palletTruck: 8105,
    thinningCancelled: 8106,
    demoPicking: 8201,
    demoCooler: 8202,
    mesaOnions: 8301,
  },
  notifications: {
    managerAssignment: 7001,
    managerStatus: 7002,
    officeAssignment: 7003,
    officeStatus: 7004,
    officeCompleted: 7005,
    demoAssignment: 7006,
    mesaAssignment: 7007,
  },
} as const;

/**
 * Order and length of both name lists matter: workerName picks by position, so inserting or
 * removing a name renames generated workers throughout the seed.
 */
const FIRST = ['Ana', 'Luis', 'Rosa', 'Miguel', 'Elena', 'Jorge', 'Carmen', 'Pedro', 'Lucia', 'Diego', 'Sofia', 'Raul', 'Marisol', 'Tomas', 'Irene', 'Javier', 'Paula', 'Andres', 'Nora', 'Felipe'];
const LAST = ['Garcia', 'Lopez', 'Martinez', 'Hernandez', 'Torres', 'Ramirez', 'Flores', 'Castillo', 'Morales', 'Ortiz', 'Vargas', 'Reyes', 'Mendoza', 'Silva', 'Rojas', 'Navarro', 'Campos', 'Vega', 'Rios', 'Santos', 'Aguilar', 'Duarte', 'Pineda'];

const INITIALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A deterministic worker name for an employee id, distinct for ids below 11,960. */
function workerName(n: number): string {
  // 20 first names times 23 last names make 460 pairs; with 26 initials that gives the 11,960
  // distinct names.
  const combos = FIRST.length * LAST.length;
  const first = FIRST[n % FIRST.length];
  // The last name moves on once every 20 ids, after all first names have been used, and the
  // initial once every 460. For 1011: 1011 % 20 = 11 gives Raul, 50 % 23 = 4 gives Torres, and
  // floor(1011 / 460) = 2 gives C, so "Raul C. Torres".
  const last = LAST[Math.floor(n / FIRST.length) % LAST.length];
  return `${first} ${INITIALS[Math.floor(n / combos) % INITIALS.length]}. ${last}`;
}

function workers(
  company: Id,
  crew: Id | null,
  firstId: number,
  count: number,
  prefix: string,
  role = 'Field worker',
): SeedEmployee[] {
  // Ids run without gaps from firstId, and name and number both follow from the id:
  // workers(VALLEY, crew, 1011, 4, 'VG') gives 1011 to 1014 with numbers VG-1011 to VG-1014.
  // Ranges must not overlap between calls, since nothing here looks for duplicates.
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    company,
    name: workerName(firstId + i),
    employee_number: `${prefix}-${firstId + i}`,
    role,
    crew,
    is_active: true,
  }));
}

/**
 * Seven levels deep where the other seeded locations have three, which gives screens a long text
 * to fit. The first part ends with the separator, so the two join into one unbroken path.
 */
const LONG_PATH =
  'Valley Growers / West Ranch / Irrigation District 14 / Lateral C / Block 22 North Half / ' +
  'Rows 101 to 164 / Drip Zone 7 (young Valencia oranges, replanted)';

/**
 * An item counts as taken as soon as a taken quantity is given, even a smaller one: '18' of 25
 * drip emitters is ticked. Without that argument it is unticked with null.
 */
function item(id: number, name: string, quantity: number | null, unit: string, taken_quantity: string | null = null): PackingItem {
  return { id, name, quantity, unit, taken: taken_quantity !== null, taken_quantity };
}

/**
 * A fixed instant, not the current time, so each start gives the same timestamps. Notices are
 * placed in minutes after it.
 */
const SEEDED_AT = '2024-04-30T15:00:00.000Z';

function task(
  id: number,
  company: Id,
  crew: Id,
  title: string,
  work_date: string,
  status: TaskStatus,
  location_snapshot: SeedTask['location_snapshot'],
  materials: PackingItem[],
  instructions: string,
  extra: Partial<SeedTask> = {},
): SeedTask {
  // `extra` is spread last so that it overrides the defaults before it, such as revision 1 and
  // empty notes. Placed earlier, it would lose to them.
  return {
    id, company, crew, title, work_date, instructions, status, notes: '', blocked_reason: null,
    location_snapshot, materials, revision: 1, updated_at: SEEDED_AT, ...extra,
  };
}

/** Every seeded user's notices are unread on a new phone: the phone keeps the read pointer. */
function notice(id: number, user: Id, company: Id, kind: SeedNotification['kind'], of: SeedTask, crewName: string, minutes: number): SeedNotification {
  // 60,000 milliseconds to the minute: a notice at 70 minutes falls at 16:10 UTC, as the base is
  // 15:00.
  const created_at = new Date(Date.parse(SEEDED_AT) + minutes * 60_000).toISOString();
  return { id, user, company, kind, task: of.id, created_at, details: { title: of.title, crew_name: crewName, status: of.status } };
}

/**
 * Item ids are the task id times 100 plus the position, so the second item of 8101 is 810102.
 * Keeping to this keeps item ids distinct across tasks.
 */
function seedTasks(): SeedTask[] {
  const c = seedIds.crews;
  const t = seedIds.tasks;
  // One object shared by both Block 7 tasks of the same seed. Changing it in place through one
  // task would change the other, so replace a task's snapshot as a whole.
  const block7 = { id: seedIds.locations.orchardBlock7, path: 'Valley Growers / North Ranch / Orchard Block 7', name: 'Orchard Block 7' };
  return [
    task(t.harvestBlock7, VALLEY, c.northOrchard, 'Harvest Valencia oranges, Block 7', '2024-05-01', 'planned', block7, [
      item(810101, 'Picking bags', 12, 'bags'),
      item(810102, 'Orchard ladders', 6, 'ladders'),
      item(810103, 'Bin tickets', 40, 'tickets'),
    ], 'Pick rows 1 to 24 first; leave fruit under 2.5 inches. Bins go to the north gate.'),
    task(t.pruneVines, VALLEY, c.pruning, 'Prune East Vines 3, rows 1 to 40', '2024-05-01', 'accepted', { id: null, path: '', name: 'East Vines 3' }, [
      item(810201, 'Pruning shears', 10, 'pairs', '10'),
      item(810202, 'Work gloves', 20, 'pairs'),
    ], 'Two buds per spur. Burn pile at the east fence.', { revision: 2 }),
    task(t.loadOut, VALLEY, c.bigHarvest, 'Load-out for the packing shed', '2024-05-02', 'in_progress',
      { id: seedIds.locations.southBlock9, path: 'Valley Growers / South Ranch / Block 9', name: 'Block 9' }, [],
      'Stage full bins at the loading dock by 14:00.', { revision: 3, notes: 'Forklift 2 in use.' }),
    task(t.irrigationCheck, VALLEY, c.northOrchard, 'Irrigation check, Block 7', '2024-04-29', 'completed', block7, [
      item(810401, 'Drip emitters', 25, 'pieces', '18'),
    ], 'Walk every lateral; flag broken emitters.', { revision: 4, notes: 'Seven emitters left over.' }),
    task(t.palletTruck, VALLEY, c.packingShed, 'Pack pallets for the Tuesday truck', '2024-05-01', 'planned', { id: null, path: '', name: 'Packing shed' }, [
      item(810501, 'Cartons', 200, 'cartons'),
      item(810502, 'Pallet labels', 12, 'labels'),
    ], 'Fancy grade only. Label every pallet on two sides.'),
    task(t.thinningCancelled, VALLEY, c.bigHarvest, 'Fruit thinning, South Block 9', '2024-05-03', 'cancelled', { id: null, path: '', name: 'South Ranch Block 9' }, [],
      'Cancelled by the office: the block is being sprayed.', { revision: 2 }),
    task(t.demoPicking, DEMO, c.demoA, 'Pick strawberries, Field 1', '2024-05-01', 'planned',
      { id: seedIds.locations.demoField1, path: 'Demo Farms / Home Ranch / Field 1', name: 'Field 1' }, [
        item(820101, 'Flats', 80, 'flats'),
        item(820102, 'Clamshells', 640, 'clamshells'),
      ], 'Ripe berries only; flats to the cooler every hour.'),
    task(t.demoCooler, DEMO, c.demoB, 'Clean the cooler', '2024-05-01', 'blocked', { id: null, path: '', name: 'Demo Block 2' }, [],
      'Empty, wash and sanitise the cooler.', { blocked_reason: 'Waiting for sanitiser delivery.', revision: 2 }),
    task(t.mesaOnions, MESA, c.mesa, 'Top onions, Mesa Field 1', '2024-05-01', 'planned', { id: null, path: '', name: 'Mesa Field 1' }, [
      item(830101, 'Harvest crates', 30, 'crates'),
    ], 'Top and bag the north half.'),
  ];
}

function seedNotifications(tasks: SeedTask[], crews: SeedCrew[]): SeedNotification[] {
  const n = seedIds.notifications;
  const t = seedIds.tasks;
  const u = seedIds.users;
  // The assertion expects each id used below to be among the tasks passed in; with an unknown id,
  // make() would fail on reading x.company.
  const of = (id: number) => tasks.find((x) => x.id === id)!;
  const crewName = (x: SeedTask) => crews.find((c) => c.id === x.crew)?.name ?? '';
  // The company, title, crew name and status all come from the task, so only the recipient is free
  // to choose. That user should belong to the task's company.
  const make = (id: number, user: Id, kind: SeedNotification['kind'], taskId: number, minutes: number) => {
    const x = of(taskId);
    return notice(id, user, x.company, kind, x, crewName(x), minutes);
  };
  // Ids and times rise together, from 10 to 70 minutes, so sorting by either gives the same order.
  return [
    make(n.managerAssignment, u.manager, 'assignment', t.harvestBlock7, 10),
    make(n.managerStatus, u.manager, 'status', t.pruneVines, 20),
    make(n.officeAssignment, u.office, 'assignment', t.palletTruck, 30),
    make(n.officeStatus, u.office, 'status', t.loadOut, 40),
    make(n.officeCompleted, u.office, 'status', t.irrigationCheck, 50),
    make(n.demoAssignment, u.demo, 'assignment', t.demoPicking, 60),
    make(n.mesaAssignment, u.mesa, 'assignment', t.mesaOnions, 70),
  ];
}

/** The default seed; each call gives a fresh copy. */
export function defaultSeed(): Seed {
  const c = seedIds.crews;
  // Hand-written entries cover single cases, such as 1006, who is archived, and 1031, who has no
  // crew. The generated groups give crews of very different size, from 2 to 620 people. Big
  // Harvest starts at 3001 and the demo company at 4001, so it can grow to 1,000 workers before
  // ids collide.
  const valleyEmployees: SeedEmployee[] = [
    { id: 1001, company: VALLEY, name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Picker', crew: c.northOrchard, is_active: true },
    { id: 1002, company: VALLEY, name: 'Luis Lopez', employee_number: 'VG-1002', role: 'Picker', crew: c.northOrchard, is_active: true },
    { id: 1003, company: VALLEY, name: 'Rosa Martinez', employee_number: 'VG-1003', role: 'Picker', crew: c.northOrchard, is_active: true },
    { id: 1004, company: VALLEY, name: 'Miguel Hernandez', employee_number: 'VG-1004', role: 'Tractor driver', crew: c.northOrchard, is_active: true },
    { id: 1005, company: VALLEY, name: 'Elena Torres', employee_number: 'VG-1005', role: 'Checker', crew: c.northOrchard, is_active: true },
    { id: 1006, company: VALLEY, name: 'Jorge Ramirez', employee_number: 'VG-1006', role: 'Picker', crew: c.northOrchard, is_active: false },
    ...workers(VALLEY, c.packingShed, 1011, 4, 'VG', 'Packer'),
    ...workers(VALLEY, c.oldIrrigation, 1021, 2, 'VG', 'Irrigator'),
    { id: 1031, company: VALLEY, name: 'Carmen Flores', employee_number: 'VG-1031', role: 'Picker', crew: null, is_active: true },
    ...workers(VALLEY, c.pruning, 2001, 62, 'VG', 'Pruner'),
    ...workers(VALLEY, c.bigHarvest, 3001, 620, 'VG', 'Picker'),
  ];
  // Old Irrigation Crew is archived while its two workers stay active, which is the case
  // saveEmployee allows for when it accepts an unchanged archived crew. Each lead here holds
  // capture_time, as saveCrew demands.
  const crews: SeedCrew[] = [
    { id: c.northOrchard, company: VALLEY, name: 'North Orchard Crew', crop: 'Citrus', field: 'Orchard Block 7', land_place: seedIds.locations.orchardBlock7, lead: seedIds.users.manager, is_active: true },
    { id: c.bigHarvest, company: VALLEY, name: 'Big Harvest Crew', crop: 'Citrus', field: 'South Ranch Block 9', land_place: null, lead: seedIds.users.manager, is_active: true },
    { id: c.pruning, company: VALLEY, name: 'Pruning Crew', crop: 'Grapes', field: 'East Vines 3', land_place: null, lead: seedIds.users.manager, is_active: true },
    { id: c.packingShed, company: VALLEY, name: 'Packing Shed Crew', crop: '', field: 'Packing shed', land_place: null, lead: seedIds.users.office, is_active: true },
    { id: c.oldIrrigation, company: VALLEY, name: 'Old Irrigation Crew', crop: '', field: '', land_place: null, lead: seedIds.users.manager, is_active: false },
    { id: c.demoA, company: DEMO, name: 'Demo Crew A', crop: 'Strawberries', field: 'Home Ranch Field 1', land_place: seedIds.locations.demoField1, lead: seedIds.users.demo, is_active: true },
    { id: c.demoB, company: DEMO, name: 'Demo Crew B', crop: 'Lettuce', field: 'Demo Block 2', land_place: null, lead: seedIds.users.demo, is_active: true },
    { id: c.mesa, company: MESA, name: 'Mesa Crew', crop: 'Onions', field: 'Mesa Field 1', land_place: null, lead: seedIds.users.mesa, is_active: true },
  ];
  // Built once and used twice, in the result and for the notices, so the notices describe the very
  // tasks that are returned.
  const tasks = seedTasks();
  // Activities and locations below are written with literal ids that must match seedIds, and the
  // location paths are repeated as text in the task snapshots, so change them together. The office
  // user gets a spread copy of CAPABILITIES; the constant itself is readonly and shared by all
  // seeds.
  return {
    companies: [
      { id: VALLEY, name: 'Valley Growers', timezone: 'America/Phoenix', is_demo: false, rounding_policy_id: 501, time_rounding_minutes: 15 },
      { id: DEMO, name: 'Demo Farms', timezone: 'America/Los_Angeles', is_demo: true, demo_generation: 1, rounding_policy_id: 502, time_rounding_minutes: 5 },
      { id: MESA, name: 'Mesa Ranch', timezone: 'America/Denver', is_demo: false, rounding_policy_id: 503, time_rounding_minutes: 10 },
    ],
    users: [
      {
        id: seedIds.users.manager, email: 'manager@valley.test', password: 'field-pass-1', name: 'Marta Quintero',
        company: VALLEY, role: 'Crew manager', all_crews: false,
        capabilities: ['capture_time', 'view_time', 'view_workforce', 'closeout_time', 'manage_assigned_people', 'capture_usage'],
      },
      {
        id: seedIds.users.office, email: 'office@valley.test', password: 'office-pass-1', name: 'Olivia Park',
        company: VALLEY, role: 'Owner', all_crews: true, capabilities: [...CAPABILITIES],
      },
      {
        id: seedIds.users.hiring, email: 'hiring@valley.test', password: 'hiring-pass-1', name: 'Hector Ruiz',
        company: VALLEY, role: 'Recruiter', all_crews: false, capabilities: ['manage_hiring'],
      },
      {
        id: seedIds.users.books, email: 'books@valley.test', password: 'books-pass-1', name: 'Bea Lindqvist',
        company: VALLEY, role: 'Bookkeeper', all_crews: false, capabilities: ['access_lunabek', 'capture_usage', 'view_inventory'],
      },
      {
        id: seedIds.users.viewer, email: 'viewer@valley.test', password: 'viewer-pass-1', name: 'Victor Hale',
        company: VALLEY, role: 'Viewer', all_crews: true, capabilities: ['view_time'],
      },
      {
        id: seedIds.users.demo, email: 'demo@demo.test', password: 'demo-pass-1', name: 'Dana Demo',
        company: DEMO, role: 'Demo manager', all_crews: true,
        capabilities: ['capture_time', 'view_time', 'view_workforce', 'closeout_time', 'manage_company'],
      },
      {
        id: seedIds.users.mesa, email: 'field@mesa.test', password: 'mesa-pass-1', name: 'Manuel Ortega',
        company: MESA, role: 'Crew manager', all_crews: false,
        capabilities: ['capture_time', 'view_time', 'view_workforce'],
      },
    ],
    crews,
    employees: [
      ...valleyEmployees,
      ...workers(DEMO, c.demoA, 4001, 8, 'DF'),
      ...workers(DEMO, c.demoB, 4011, 5, 'DF'),
      ...workers(MESA, c.mesa, 5001, 4, 'MR'),
    ],
    activities: [
      { id: 301, company: VALLEY, code: 'HARV', name: 'Harvest', is_active: true },
      { id: 302, company: VALLEY, code: 'PRUN', name: 'Pruning', is_active: true },
      { id: 303, company: VALLEY, code: 'IRRG', name: 'Irrigation', is_active: true },
      { id: 304, company: VALLEY, code: 'WEED', name: 'Weeding', is_active: false },
      { id: 305, company: VALLEY, code: 'PACK', name: 'Packing', is_active: true },
      { id: 306, company: VALLEY, code: 'THIN', name: 'Fruit thinning', is_active: false },
      { id: 311, company: DEMO, code: 'PICK', name: 'Picking', is_active: true },
      { id: 312, company: DEMO, code: 'SORT', name: 'Sorting', is_active: true },
      { id: 313, company: DEMO, code: 'LOAD', name: 'Loading', is_active: false },
    ],
    locations: [
      { id: 41, company: VALLEY, path: 'Valley Growers / North Ranch / Orchard Block 7', version: 3 },
      { id: 42, company: VALLEY, path: LONG_PATH, version: 1 },
      { id: 43, company: VALLEY, path: 'Valley Growers / South Ranch / Block 9', version: 2 },
      { id: 51, company: DEMO, path: 'Demo Farms / Home Ranch / Field 1', version: 1 },
      { id: 52, company: DEMO, path: 'Demo Farms / Home Ranch / Field 2', version: 1 },
    ],
    tasks,
    notifications: seedNotifications(tasks, crews),
  };
}

/** The sign-ins of a seed, for printing at start. */
export function signIns(seed: Seed): { email: string; password: string; company: string; capabilities: string[] }[] {
  // Falls back to the company id as text if no company matches. The capability arrays are the
  // seed's own, not copies, so callers should only read them.
  return seed.users.map((u) => ({
    email: u.email,
    password: u.password,
    company: String(seed.companies.find((c) => c.id === u.company)?.name ?? u.company),
    capabilities: u.capabilities,
  }));
}
