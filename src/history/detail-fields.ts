/** The report detail's field headings and the report columns they show (also read by the console). */
export const FIELD_HEADINGS = {
  date: 'Date',
  location: 'Location',
  department: 'Department',
  incident: 'Type of Incident',
  project: 'Project name/Reference',
  description: 'Description',
  comment: 'Comment',
  userLocation: 'User Location',
} as const;

export type DetailColumn =
  'date' | 'location' | 'department' | 'type_of_incident' | 'project_name_reference' | 'description' | 'about_it' | 'user_location';

/** The headings in order, each with its column; `wrap` fields run over several lines. */
export const FIELDS: ReadonlyArray<{ heading: string; column: DetailColumn; wrap?: boolean }> = [
  { heading: FIELD_HEADINGS.date, column: 'date' },
  { heading: FIELD_HEADINGS.location, column: 'location' },
  { heading: FIELD_HEADINGS.department, column: 'department' },
  { heading: FIELD_HEADINGS.incident, column: 'type_of_incident' },
  { heading: FIELD_HEADINGS.project, column: 'project_name_reference' },
  { heading: FIELD_HEADINGS.description, column: 'description', wrap: true },
  { heading: FIELD_HEADINGS.comment, column: 'about_it' },
  { heading: FIELD_HEADINGS.userLocation, column: 'user_location', wrap: true },
];
