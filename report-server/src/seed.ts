import { addDocument, addMessage, createCompany, createUser, findCompany, setVersions } from './admin.js';
import { demoAvatar, demoBanner, demoLogo, simplePdf } from './demo-assets.js';
import { newPassword } from './secrets.js';
import { userByEmail } from './statements/accounts.js';
import type { Store } from './store.js';

export const DEMO_COMPANY = 'Northwind Demo Works';

export interface SeedOptions {
  /** Default DEMO_EMAIL or "demo@example.com". */
  demoEmail?: string;
  /** Default DEMO_PASSWORD, else generated. */
  demoPassword?: string;
  adminEmail?: string;
  adminPassword?: string;
  /** Read DEMO_/ADMIN_ variables from here (default: none; the command line passes process.env). */
  env?: Record<string, string | undefined>;
}

export interface SeededAccount {
  id: number;
  email: string;
  /** The password when this call created the account (given or generated); undefined when it existed. */
  password?: string;
  /** True when the password was generated (so it must be shown once). */
  generated: boolean;
  created: boolean;
}

export interface DemoData {
  companyId: number;
  companyName: string;
  /** The app user ("app_user"): logs in to the app. */
  user: SeededAccount;
  /** The admin ("admin", "app_user"): may change the company logo and watermark. */
  admin: SeededAccount;
  /** False when the demo company existed already (nothing but missing accounts was added). */
  created: boolean;
}

/**
 * Makes the demo company (logo, watermark, six template versions, three messages, two documents),
 * an app user and an admin. Safe to run again: existing company and accounts are left as they are.
 */
export async function seedDemo(target: Store | { store: Store }, opts: SeedOptions = {}): Promise<DemoData> {
  const store = 'db' in target ? target : target.store;
  const env = opts.env ?? {};
  let company = findCompany(store, DEMO_COMPANY);
  const created = !company;
  if (!company) {
    company = store.db.transaction(() => {
      const c = createCompany(store, { name: DEMO_COMPANY, waterMark: 'NORTHWIND DEMO', logo: demoLogo() });
      setVersions(store, c.id, {
        'non conformance': 101,
        accident: 102,
        observation: 103,
        'near miss': 104,
        improvement: 105,
        prevention: 106,
      });
      addMessage(store, {
        company: c.id,
        title: 'Welcome to the HSE reporting app',
        body: 'Report every incident, near miss and observation as soon as it happens. Your reports keep all of us safe.',
        image: demoBanner(0),
      });
      addMessage(store, {
        company: c.id,
        title: 'Site safety week',
        body: 'Next week is site safety week: toolbox talks every morning at 7:30 in the main canteen.',
        image: demoBanner(1),
      });
      addMessage(store, {
        company: c.id,
        title: 'New PPE rules',
        body: 'From Monday, high-visibility vests are required in all loading areas. Ask your supervisor for one.',
      });
      addDocument(store, {
        company: c.id,
        name: 'HSE Policy',
        pdf: simplePdf('HSE Policy', [
          'We prevent injuries and ill health, protect the environment',
          'and comply with every legal requirement that applies to our work.',
        ]),
      });
      addDocument(store, {
        company: c.id,
        name: 'Emergency Procedures',
        pdf: simplePdf('Emergency Procedures', [
          '1. Raise the alarm.  2. Leave by the nearest exit.',
          '3. Gather at the assembly point.  4. Wait for the roll call.',
        ]),
      });
      return c;
    })();
  }

  const account = async (email: string, password: string | undefined, fields: Parameters<typeof createUser>[1]): Promise<SeededAccount> => {
    const existing = userByEmail(store, email);
    if (existing) return { id: existing.id, email: existing.email, generated: false, created: false };
    const pw = password ?? newPassword();
    const u = await createUser(store, { ...fields, email, password: pw });
    return { id: u.id, email: u.email, password: pw, generated: password === undefined, created: true };
  };

  const user = await account(opts.demoEmail ?? env.DEMO_EMAIL ?? 'demo@example.com', opts.demoPassword ?? env.DEMO_PASSWORD, {
    email: '',
    roles: ['app_user'],
    firstName: 'Dana',
    lastName: 'Demo',
    country: 'Norway',
    employeeNo: 'E-1001',
    department: 'Operations',
    company: company.id,
    profilePic: demoAvatar(),
  });
  const admin = await account(opts.adminEmail ?? env.ADMIN_EMAIL ?? 'admin@example.com', opts.adminPassword ?? env.ADMIN_PASSWORD, {
    email: '',
    roles: ['admin', 'app_user'],
    firstName: 'Alex',
    lastName: 'Admin',
    country: 'Norway',
    employeeNo: 'E-0001',
    department: 'HSE',
    company: company.id,
  });
  return { companyId: company.id, companyName: company.name, user, admin, created };
}
