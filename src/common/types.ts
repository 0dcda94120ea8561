/**
 * The six report kinds, in their fixed order; the title is the kind's identity. Each has its
 * template-version column, its key in the server's template-version reply, and its chooser icon.
 */
export const REPORT_KINDS = [
  { title: 'Non Conformance', column: 'non_conformance', replyKey: 'non conformance', icon: 'stopwatch.svg' },
  { title: 'Accident', column: 'accident', replyKey: 'accident', icon: 'accident.svg' },
  { title: 'Observation', column: 'observation', replyKey: 'observation', icon: 'microscope.svg' },
  { title: 'Near Miss', column: 'near_miss', replyKey: 'near miss', icon: 'search-for-staff.svg' },
  { title: 'Improvement', column: 'improvement', replyKey: 'improvement', icon: 'seo-performance-marketing-graphic.svg' },
  { title: 'Prevention', column: 'prevention', replyKey: 'prevention', icon: 'firewall.svg' },
] as const;

export type ReportKind = (typeof REPORT_KINDS)[number]['title'];
/** A kind's template-version column. */
export type KindColumn = (typeof REPORT_KINDS)[number]['column'];

/** Row of `user` (at most one, id 1). Columns may hold NULL. */
export interface UserRecord {
  id: number;
  first_name: string | null;
  last_name: string | null;
  company_name: string | null;
  email_id: string | null;
  country: string | null;
  employee_no: string | null;
  department: string | null;
  company_logo: string | null;
  company_water_mark: string | null;
  profile_pic: string | null;
  user_id: string | null;
  token: string | null;
  role: string | null;
  createdatetime?: string;
  updatedatetime?: string;
}

/** Row of `reportTemplate` (at most one, id 1): template version id per kind. */
export interface TemplateVersionRecord {
  id?: number;
  non_conformance: string | null;
  accident: string | null;
  observation: string | null;
  near_miss: string | null;
  improvement: string | null;
  prevention: string | null;
  createdatetime?: string;
  updatedatetime?: string;
}

export type ServerStatus = 'done' | 'pending';

export interface CompanyMessage {
  id: number | string;
  title: string;
  message_body: string;
  image_url: string;
  updated_at: string;
}

export interface CompanyDocument {
  name: string;
  link: string;
}
