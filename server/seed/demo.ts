// The demo member's forms: one approved with its card, one pending, so a newcomer sees both.

import type { Db } from '../db.ts';
import { formsOf, insertForm } from '../forms/repository.ts';
import { approve } from '../office/decisions.ts';
import type { Settings } from '../settings.ts';
import { findMember } from '../signin/members.ts';

type Place = {
  id: number;
  name: string;
  president: string;
  secretary: string;
  affcode: string;
  talukaId: number;
  taluka: string;
  district: string;
  region: string;
};

export const demoName = 'सुनील पाटील';

/** Adds the two forms once, when the demo member has none; later starts leave them as they are. */
export async function seedDemoForms(db: Db, settings: Settings, now: number): Promise<void> {
  const uid = findMember(db, settings.demoMobile);
  if (!uid || formsOf(db, uid, 1).length > 0) return;
  const org = db
    .prepare(
      `SELECT o.id, o.name, o.president, o.secretary, o.affcode, t.id AS talukaId,
         t.name AS taluka, d.name AS district, r.name AS region
       FROM organisations o JOIN talukas t ON t.id = o.taluka_id
       JOIN districts d ON d.id = t.district_id JOIN regions r ON r.id = d.region_id
       ORDER BY o.id LIMIT 1`,
    )
    .get() as Place | undefined;
  if (!org) return;
  const body = {
    nm: demoName,
    agency: '',
    agetp: 'Retail / रिटेल',
    dob: '01/06/1985',
    age: '',
    region: org.region,
    dist: org.district,
    tq: org.taluka,
    city: org.taluka,
    dista: '',
    address: `${org.taluka}, ${org.district}`,
    mobile: settings.demoMobile,
    education: '',
    email: '',
    aadhar: '',
    income: '',
    nof: '',
    nog: org.name,
    nop: org.president,
    nos: org.secretary,
    afc: org.affcode,
    uid,
  };
  const form = { uid, name: demoName, mobile: settings.demoMobile, body };
  const place = { organisationId: org.id, talukaId: org.talukaId };
  const approved = db.transaction(() => {
    const first = insertForm(db, { ...form, ...place }, now - 1);
    insertForm(db, { ...form, ...place }, now);
    return first;
  })();
  await approve(db, settings, approved, now);
}
