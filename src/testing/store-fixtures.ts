/** Shared fixtures of the store's tests. */
import { SqlQueue, type DbResult, type SqlDriver } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { createReportTable, createTemplateTable, createUserTable, type ReportRow, type UserProfile } from '../store/statements';

/** The value of a successful result; a failure fails the test with its text. */
export function value<T>(r: DbResult<T>): T {
  // Throwing here also narrows the result, so callers get a plain `T` without checking `ok`
  // themselves.
  if (!r.ok) throw new Error(`unexpected ${r.stage} failure: ${r.error}`);
  return r.value;
}

/** A queue on `driver` (a fresh in-memory SQLite by default) with the three tables created. */
export async function freshDb(driver: SqlDriver = openNodeDriver()): Promise<SqlQueue> {
  const db = new SqlQueue(driver);
  // The tables are created one after another, and `value` stops at the first failure, so a test
  // never starts on a partly built store.
  for (const create of [createUserTable, createTemplateTable, createReportTable]) value(await create(db));
  return db;
}

/**
 * `over` is spread last, so its fields win, including an explicit null. The default `user_id`
 * matches the one in `sampleReport`, so the two rows belong together.
 */
export function sampleProfile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    first_name: 'Ana',
    last_name: 'Berg',
    company_name: 'Nordwerk',
    email_id: 'ana@example.com',
    country: 'Norway',
    employee_no: 'E-17',
    department: 'Maintenance',
    company_logo: 'data:image/png;base64,iVBORw0KGgo=',
    company_water_mark: 'Nordwerk AS',
    profile_pic: 'data:image/jpeg;base64,/9j/4AAQ',
    user_id: '42',
    token: 'tok-1',
    role: '["admin"]',
    ...over,
  };
}

/**
 * `image_name` and `image_des` are JSON text holding parallel arrays: here one picture with no
 * description. Override both together to keep their lengths equal. The id is fixed, so a test that
 * needs several distinct reports must pass its own ids.
 */
export function sampleReport(over: Partial<ReportRow> = {}): ReportRow {
  return {
    id: '20240105143015',
    user_id: '42',
    pagetitle: 'Near Miss',
    date: '2024-01-05 15:30:15',
    location: 'In the office',
    department: 'Maintenance',
    type_of_incident: 'other',
    project_name_reference: 'P-9',
    description: 'Loose cable across the walkway',
    about_it: 'Taped down',
    image_name: '["file:///a.png"]',
    image_des: '[null]',
    google_map: null,
    custome_location: '',
    other_incident: 'trip hazard',
    user_location: 'Storgata 1, Oslo',
    server_status: 'pending',
    ...over,
  };
}
