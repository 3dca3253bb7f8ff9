// The demo member's forms: one approved with its card, one pending, so a newcomer sees both.
import type { BodyValues } from '../../protocol/api.ts';
import type { Db } from '../database/db.ts';
import { forms } from '../forms/repository.ts';
import { approve } from '../office/decisions.ts';
import { places } from '../places/repository.ts';
import type { Settings } from '../settings.ts';
import { signins } from '../signin/repository.ts';

const demoName = 'सुनील पाटील';

/** Adds the two forms once, when the demo member has none; later starts leave them as they are. */
export async function seedDemoForms(db: Db, settings: Settings, now: number): Promise<void> {
  const uid = signins(db).findMember(settings.demoMobile);
  if (!uid || forms(db).listOf(uid, 1).length > 0) return;
  const org = places(db).first();
  if (!org) return;
  const body: BodyValues<'membersave1'> = {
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
    const first = forms(db).insert({ ...form, ...place }, now - 1);
    forms(db).insert({ ...form, ...place }, now);
    return first;
  })();
  // The demo member has no photograph: the card shows the figure in its place.
  await approve(db, settings, approved, now, { withoutPhoto: true });
}
