/** The stored reports, in one statement: every third one pending. */
export const SEED = `insert into user_data (id, user_id, pagetitle, date, location, department, type_of_incident,
  project_name_reference, description, about_it, image_name, image_des, custome_location, other_incident, user_location, server_status)
  with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
  select 20240101000000 + i, '7', 'Near Miss', '2024-01-05 15:30:15', 'In the office', 'Maintenance', 'other', 'P-' || i,
    'Loose cable across the walkway near loading dock ' || i || ', reported by the night shift', 'Taped down, report ' || i,
    '["/DOCUMENTS/_img1.png"]', '["cable"]', '', 'trip hazard', 'Storgata 1, 0155 Oslo', case when i % 3 = 0 then 'pending' else 'done' end
  from n`;
