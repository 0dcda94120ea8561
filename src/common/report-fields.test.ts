/*
 * Sends one sample report through each conversion of report-fields and compares the whole result,
 * so a field dropped or put under another name shows up. The row and draft cases go there and back
 * and must return the same form fields. The upload cases build the request from the form, from
 * positional arguments and from a stored row, which differ in date form, id type and sender. The
 * PDF case checks the printed form. The cases share the constant report and copy it before
 * changing anything.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldsOfDraft,
  fieldsOfRow,
  formDraft,
  parseDraft,
  pdfInput,
  reportJson,
  reportRequest,
  reportRow,
  requestOfPostData,
  storedReportRequest,
  type PostDataArgs,
  type Report,
  type ReportRecord,
} from './report-fields';

/**
 * The second photo has no description on purpose: the row stores it as null, the upload request as
 * empty text, and the PDF input keeps it undefined.
 */
const REPORT: Report = {
  id: '20180705123015',
  kind: 'Near Miss',
  fields: {
    date: '2018-07-05T14:30:15.000Z',
    selectedAddresss: 'In the office',
    department: 'Quality',
    incident: 'other',
    other_incident: 'Forklift tipped',
    project_name: 'P-17',
    description: 'Pallet fell',
    about_it: 'No injuries',
    place: 'Dock 4',
    location_name: 'Main St 1',
  },
  photos: { paths: ['/docs/_img1.png', '/docs/_img2.png'], descriptions: ['crack', undefined] },
};

/**
 * A save's row may carry its id as text, a read row has a number. The 14-digit id stays below
 * 2^53, so `Number` keeps it exact.
 */
const asRecord = (row: ReturnType<typeof reportRow>): ReportRecord => ({ ...row, id: Number(row.id) });

describe('one report, every copy of it', () => {
  it('form -> row -> form: every column, the date as stored and read back, a photo without description as null', () => {
    const row = reportRow(REPORT, '42', 'pending');
    // The date is cut by position, characters 1-10 and 12-19, with no time zone applied: 14:30:15
    // stays 14:30:15 wherever the test runs.
    expect(row).toEqual({
      id: '20180705123015',
      user_id: '42',
      pagetitle: 'Near Miss',
      date: '2018-07-05 14:30:15',
      location: 'In the office',
      department: 'Quality',
      type_of_incident: 'other',
      project_name_reference: 'P-17',
      description: 'Pallet fell',
      about_it: 'No injuries',
      image_name: '["/docs/_img1.png","/docs/_img2.png"]',
      image_des: '["crack",null]',
      google_map: null,
      custome_location: 'Dock 4',
      other_incident: 'Forklift tipped',
      user_location: 'Main St 1',
      server_status: 'pending',
    });
    // The second argument is a fallback date; this row has its own, so 'unused' must not appear in
    // the result.
    expect(fieldsOfRow(asRecord(row), 'unused')).toEqual(REPORT.fields);
  });

  it('row -> form: missing values ("null", NULL, "undefined") read as empty; a row without a date keeps the form\'s', () => {
    const row = { ...asRecord(reportRow(REPORT, '', 'done')), date: null, department: 'null', description: null, about_it: 'undefined' };
    expect(fieldsOfRow(row, '2020-01-01T09:00:00.000Z')).toEqual({
      ...REPORT.fields,
      date: '2020-01-01T09:00:00.000Z',
      department: '',
      description: '',
      about_it: '',
    });
  });

  it('form -> draft text -> form: the fields, the switch, the photos and the stamp come back', () => {
    const draft = formDraft(REPORT.fields, { toggle_button: true, photos: [{ path: '/docs/_img1.png', description: null }], stamp: 3 });
    // `parseDraft` gives `camera` as a boolean even when the draft has none, so the expected value
    // needs an explicit false.
    const back = parseDraft(JSON.stringify({ ...draft, camera: false }));
    expect(back).toEqual({ ...draft, camera: false });
    expect(back && fieldsOfDraft(back)).toEqual(REPORT.fields);
  });

  it.each([
    ['not JSON', '{', null],
    ['no photo list', '{"date":"x"}', null],
    ['JSON null', 'null', null],
  ])('a draft text that is %s is none', (_name, text, expected) => {
    // Each text ends at a different check: '{' throws inside `JSON.parse` and is caught, the
    // object has no `photos` array, and 'null' parses to null.
    expect(parseDraft(text)).toBe(expected);
  });

  it('a draft of an earlier build: wrong types read as empty, photos without a path dropped', () => {
    // No stamp is given either, so it reads as 0. Of the three photos only '/p' stays, its numeric
    // description turned to null; the null entry must be dropped without throwing.
    const d = parseDraft(JSON.stringify({ department: 7, about_it: 'kept', photos: [{ path: '' }, { path: '/p', description: 5 }, null] }));
    expect(d).toMatchObject({ department: '', about_it: 'kept', toggle_button: false, stamp: 0, camera: false });
    expect(d?.photos).toEqual([{ path: '/p', description: null }]);
  });

  it('form -> upload request: the ISO date, the sender, no custom location; jsonData in the order the server gets it', () => {
    const request = reportRequest(REPORT, { userId: '42', token: 'tok' });
    // `place` has no counterpart here, so 'Dock 4' is absent, while the row keeps it in
    // `custome_location`.
    expect(request).toEqual({
      user_id: '42',
      date: '2018-07-05T14:30:15.000Z',
      pagetitle: 'Near Miss',
      location: 'In the office',
      department: 'Quality',
      type_of_incident: 'other',
      other_incident: 'Forklift tipped',
      project_name_reference: 'P-17',
      description: 'Pallet fell',
      about_it: 'No injuries',
      user_location: 'Main St 1',
      image_name: ['/docs/_img1.png', '/docs/_img2.png'],
      report_id: '20180705123015',
      token: 'tok',
      descriptions: ['crack', ''],
    });
    // `toEqual` ignores the order of an object's keys, so they are compared as an array.
    // `report_id` and `token` are not part of `jsonData`.
    expect(Object.keys(reportJson(request))).toEqual([
      'user_id',
      'date',
      'pagetitle',
      'location',
      'department',
      'type_of_incident',
      'project_name_reference',
      'description',
      'about_it',
      'user_location',
      'other_incident',
      'image_name',
    ]);
    // The positional call has no place for photo descriptions, so they are taken off before the
    // comparison.
    const { descriptions: _, ...posted } = request;
    // The positional call in its own order: the other-incident text before the project.
    const args: PostDataArgs = [
      '42',
      '2018-07-05T14:30:15.000Z',
      'Near Miss',
      'In the office',
      'Quality',
      'other',
      'Forklift tipped',
      'P-17',
      'Pallet fell',
      'No injuries',
      'Main St 1',
      ['/docs/_img1.png', '/docs/_img2.png'],
      '20180705123015',
      'tok',
      null,
    ];
    // The last argument comes back beside the request, null staying null.
    expect(requestOfPostData(args)).toEqual({ request: posted, versions: null });
  });

  it("stored row -> upload request: the date as stored, the row's own user id, the token kept by the history", () => {
    const row = asRecord(reportRow(REPORT, '7', 'pending'));
    const request = storedReportRequest(row, REPORT.photos, 'tok');
    // Only the date and the id's type differ from a request made from the form: the date has a
    // space and no zone suffix, and the id is the row's number.
    expect(request).toEqual({
      ...reportRequest(REPORT, { userId: '7', token: 'tok' }),
      date: '2018-07-05 14:30:15',
      report_id: 20180705123015,
    });
  });

  it("form -> PDF input: the printed date, the profile's name, logo and watermark, photos with their descriptions", () => {
    const profile = { first_name: 'Anna', company_logo: null, company_water_mark: 'Acme' };
    // 14:30 prints as 2:30 PM (14 % 12 = 2) without its seconds. The image data is passed in
    // ready, so the report's file paths do not appear.
    expect(pdfInput(REPORT, ['data:image/png;base64,AA', 'data:image/png;base64,BB'], profile)).toEqual({
      kind: 'Near Miss',
      date: '5th Jul 18, 2:30 PM',
      reporter: 'Anna',
      location: 'In the office',
      department: 'Quality',
      incident: 'other',
      currentLocation: 'Main St 1',
      description: 'Pallet fell',
      comment: 'No injuries',
      logo: null,
      companyName: 'Acme',
      photos: ['data:image/png;base64,AA', 'data:image/png;base64,BB'],
      photoDescriptions: ['crack', undefined],
    });
  });
});
