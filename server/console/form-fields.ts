// The fields of a membership form as the console names them.
import type { membershipForm } from '../../protocol/api.ts';

// Every field of the form, in the order of the membership screen; the sign-in id is left out.
export const formLabels: Record<Exclude<keyof typeof membershipForm, 'uid'>, string> = {
  nm: 'Full name',
  agency: 'Newspaper agency',
  agetp: 'Agency type',
  dob: 'Date of birth',
  age: 'Age',
  region: 'Region',
  dist: 'District',
  tq: 'Taluka',
  city: 'Village',
  dista: 'Distribution area',
  address: 'Address',
  mobile: 'Mobile number',
  education: 'Education',
  email: 'E-mail',
  aadhar: 'Aadhaar number',
  income: 'Monthly income',
  nof: 'Members in the family',
  nog: 'Organisation',
  nop: 'President',
  nos: 'Secretary',
  afc: 'Affiliation code',
};
