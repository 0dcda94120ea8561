/**
 * One report's fields, and everything made of them: its stored row, its draft, its upload request
 * and its PDF input, and back from a row or a draft. Nothing else spells the field list out.
 */
import { changeDateFormat, formDateOfStored, storedDateText } from './date';
import type { ReportId } from './report-id';
import type { ServerStatus, TemplateVersionRecord } from './types';
import { storedText } from './validate';

/** Data columns of `user_data` after `id`, in table order (up to `server_status`). */
export const REPORT_COLUMNS = [
  'user_id',
  'pagetitle',
  'date',
  'location',
  'department',
  'type_of_incident',
  'project_name_reference',
  'description',
  'about_it',
  'image_name',
  'image_des',
  'google_map',
  'custome_location',
  'other_incident',
  'user_location',
  'server_status',
] as const;

export type ReportColumn = (typeof REPORT_COLUMNS)[number];

/** Row of `user_data`: one saved report. */
export type ReportRecord = { id: number; createdatetime?: string; updatedatetime?: string } & Record<ReportColumn, string | null>;

/** A report as a save writes it: every column from `id` to `server_status`. */
export type ReportRow = Record<ReportColumn, string | null> & { id: ReportId };

/** The fields a report form holds, under the form's names. `date` is ISO text with local digits. */
export interface ReportFields {
  date: string;
  selectedAddresss: string;
  department: string;
  incident: string;
  other_incident: string;
  project_name: string;
  description: string;
  about_it: string;
  /** The custom location. */
  place: string;
  /** The address of the position on the map. */
  location_name: string;
}

/** The text fields, in the order the form lists them. */
export const FIELD_NAMES = [
  'date',
  'selectedAddresss',
  'department',
  'incident',
  'other_incident',
  'project_name',
  'description',
  'about_it',
  'place',
  'location_name',
] as const satisfies ReadonlyArray<keyof ReportFields>;

/** A form whose every field is empty, dated `date`. */
export function emptyFields(date: string): ReportFields {
  const fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, ''])) as unknown as ReportFields;
  return { ...fields, date };
}

/** One photo of a report: its file path and its description. */
export interface ReportPhoto {
  path: string;
  description: string | null;
}

/** The photo lists side by side: entry i of each belongs to the same photo. */
export interface ReportPhotos {
  paths: readonly string[];
  descriptions: ReadonlyArray<string | null | undefined>;
}

/** One report: its id, its kind, its fields and its photos. */
export interface Report {
  id: ReportId;
  kind: string;
  fields: ReportFields;
  photos: ReportPhotos;
}

// row

/** The row a save writes, under `owner`'s account, with the upload state. */
export function reportRow(report: Report, owner: string, state: ServerStatus): ReportRow {
  const f = report.fields;
  return {
    id: report.id,
    user_id: owner,
    pagetitle: report.kind,
    date: storedDateText(f.date),
    location: f.selectedAddresss,
    department: f.department,
    type_of_incident: f.incident,
    project_name_reference: f.project_name,
    description: f.description,
    about_it: f.about_it,
    image_name: JSON.stringify(report.photos.paths),
    image_des: JSON.stringify(report.photos.descriptions.map((d) => d ?? null)),
    google_map: null,
    custome_location: f.place,
    other_incident: f.other_incident,
    user_location: f.location_name,
    server_status: state,
  };
}

/** A stored row's fields as the form holds them; a row without a date keeps `date`. */
export function fieldsOfRow(row: ReportRecord, date: string): ReportFields {
  const stored = storedText(row.date);
  return {
    date: stored === '' ? date : formDateOfStored(stored),
    selectedAddresss: storedText(row.location),
    department: storedText(row.department),
    incident: storedText(row.type_of_incident),
    other_incident: storedText(row.other_incident),
    project_name: storedText(row.project_name_reference),
    description: storedText(row.description),
    about_it: storedText(row.about_it),
    place: storedText(row.custome_location),
    location_name: storedText(row.user_location),
  };
}

// draft

/** What a draft keeps of a form. */
export interface FormDraft extends ReportFields {
  /** The "Custom Location" switch. */
  toggle_button: boolean;
  /** The photo list as it stands: kept, added and (by their absence) removed photos. */
  photos: ReportPhoto[];
  /** An edit's: the change stamp of the stored report it began from. */
  stamp?: number;
  /** Written as the camera opened: a photo the system hands back at the next start belongs here. */
  camera?: boolean;
}

/** The draft of a form holding `fields`. */
export function formDraft(fields: ReportFields, rest: Omit<FormDraft, keyof ReportFields>): FormDraft {
  return { ...fields, ...rest };
}

/** A draft's fields. */
export function fieldsOfDraft(draft: FormDraft): ReportFields {
  return Object.fromEntries(FIELD_NAMES.map((name) => [name, draft[name]])) as unknown as ReportFields;
}

/** A stored draft, or null when its text is not one. */
export function parseDraft(text: string): FormDraft | null {
  try {
    const d = JSON.parse(text) as Partial<Record<keyof FormDraft, unknown>> | null;
    if (d === null || typeof d !== 'object' || !Array.isArray(d.photos)) return null;
    const fields = Object.fromEntries(
      FIELD_NAMES.map((name) => [name, typeof d[name] === 'string' ? d[name] : '']),
    ) as unknown as ReportFields;
    return {
      ...fields,
      toggle_button: d.toggle_button === true,
      stamp: typeof d.stamp === 'number' ? d.stamp : 0,
      camera: d.camera === true,
      photos: (d.photos as Array<Partial<ReportPhoto> | null>)
        .filter((p): p is ReportPhoto => typeof p?.path === 'string' && p.path !== '')
        .map((p) => ({ path: p.path, description: typeof p.description === 'string' ? p.description : null })),
    };
  } catch {
    return null;
  }
}

// upload

/** What one report request and its asset step carry. */
export interface ReportRequest {
  user_id: string;
  date: string;
  pagetitle: string;
  location: string;
  department: string;
  type_of_incident: string;
  other_incident: string;
  project_name_reference: string;
  description: string;
  about_it: string;
  user_location: string;
  image_name: string[];
  report_id: ReportId;
  /** Absent: the request goes without a token. */
  token: string | undefined;
  /** The photos' descriptions, for the asset step. */
  descriptions: string[];
}

/** Who sends: the user id (also the photos' file-name prefix) and the login token. */
export interface ReportSender {
  userId: string;
  token: string | undefined;
}

/** The request of a report as the form holds it: the date as the form's ISO text. */
export function reportRequest(report: Report, sender: ReportSender): ReportRequest {
  const f = report.fields;
  return {
    user_id: sender.userId,
    date: f.date,
    pagetitle: report.kind,
    location: f.selectedAddresss,
    department: f.department,
    type_of_incident: f.incident,
    other_incident: f.other_incident,
    project_name_reference: f.project_name,
    description: f.description,
    about_it: f.about_it,
    user_location: f.location_name,
    image_name: [...report.photos.paths],
    report_id: report.id,
    token: sender.token,
    descriptions: report.photos.descriptions.map((d) => d ?? ''),
  };
}

/** A stored report, as its row holds it (the photo lists already read). */
export function reportOfRow(row: ReportRecord, photos: ReportPhotos, date = ''): Report {
  return { id: row.id, kind: storedText(row.pagetitle), fields: fieldsOfRow(row, date), photos };
}

/** A stored row as the history sends it: the date as stored, the row's own user id as sender and prefix. */
export function storedReportRequest(row: ReportRecord, photos: ReportPhotos, token: string): ReportRequest {
  const request = reportRequest(reportOfRow(row, photos), { userId: storedText(row.user_id), token });
  return { ...request, date: storedText(row.date) };
}

/** The request's `jsonData`, its fields in the order the server gets them. */
export function reportJson(req: Omit<ReportRequest, 'descriptions'>) {
  return {
    user_id: req.user_id,
    date: req.date,
    pagetitle: req.pagetitle,
    location: req.location,
    department: req.department,
    type_of_incident: req.type_of_incident,
    project_name_reference: req.project_name_reference,
    description: req.description,
    about_it: req.about_it,
    user_location: req.user_location,
    other_incident: req.other_incident,
    image_name: req.image_name,
  };
}

/** The report post's arguments, in their positional order. */
export type PostDataArgs = [
  user_id: string,
  date: string,
  pagetitle: string,
  location: string,
  department: string,
  type_of_incident: string,
  other_incident: string,
  project_name_reference: string,
  description: string,
  about_it: string,
  user_location: string,
  image_name: string[],
  report_id: string | number,
  token: string,
  versions: TemplateVersionRecord | null | undefined,
];

/** The request the positional arguments spell, and the versions beside it. */
export function requestOfPostData(args: PostDataArgs): {
  request: Omit<ReportRequest, 'descriptions'>;
  versions: TemplateVersionRecord | null | undefined;
} {
  const [user_id, date, pagetitle, location, department, type_of_incident, other_incident, project_name_reference, ...rest] = args;
  const [description, about_it, user_location, image_name, report_id, token, versions] = rest;
  const request = {
    user_id,
    date,
    pagetitle,
    location,
    department,
    type_of_incident,
    other_incident,
    project_name_reference,
    description,
    about_it,
    user_location,
    image_name,
    report_id,
    token,
  };
  return { request, versions };
}

// PDF

/** What the PDF prints of the profile the form copied when it opened. */
export interface PdfProfile {
  first_name: string;
  company_logo: string | null;
  company_water_mark: string | null;
}

/** The PDF's input: the report's printed fields, its photos as image data and the profile's parts. */
export function pdfInput(report: Report, images: readonly string[], profile: PdfProfile) {
  const f = report.fields;
  return {
    kind: report.kind,
    date: changeDateFormat(storedDateText(f.date)),
    reporter: profile.first_name,
    location: f.selectedAddresss,
    department: f.department,
    incident: f.incident,
    currentLocation: f.location_name,
    description: f.description,
    comment: f.about_it,
    logo: profile.company_logo,
    companyName: profile.company_water_mark,
    photos: [...images],
    photoDescriptions: [...report.photos.descriptions],
  };
}

export type PdfInput = ReturnType<typeof pdfInput>;
