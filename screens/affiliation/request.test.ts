/*
 * Tests the affiliation form's rules without a page: plain form objects go in, and the first
 * failure or the finished request body comes out. Each case starts from one complete form and
 * overrides only the fields it is about, so the result can be traced to them. The form is keyed by
 * control names, the body by the API's keys.
 */
import { describe, expect, it } from 'vitest';
import { body, type Form, problem } from './request';

/**
 * This form must pass every check; otherwise an unrelated failure would hide the field under test.
 */
const filled: Form = {
  orgnm: 'Shivneri Agents',
  prenm: 'Ramesh Patil',
  preaddr: 'Line 1\nLine 2',
  premob: '9876543210',
  secnm: 'Suresh Jadhav',
  secaddr: 'Peth Road',
  secmob: '9123456789',
  addr: 'Main Road',
  memno: '25',
  rgn: 'Pune',
  dist: 'Satara',
  tlk: 'Wai',
  wa: 'शहर',
  dob: '01/02/2020',
  comm: '12',
};

describe('problem', () => {
  // An unchosen region counts as missing in two shapes, the empty text and the picker's
  // placeholder, so both have a row.
  it.each([
    ['orgnm', '', 'Please Enter Organisation Name'],
    ['prenm', '', 'Please Enter President Name'],
    ['preaddr', '', 'Please Enter President Address'],
    ['premob', '', 'Please Enter President Contact No.'],
    ['secnm', '', 'Please Enter Secretary Name'],
    ['secaddr', '', 'Please Enter Secretary Address'],
    ['secmob', '', 'Please Enter Secretary Contact No.'],
    ['addr', '', 'Please Select Organisation Address'],
    ['memno', '', 'Please Enter No. Of Member'],
    ['rgn', '', 'Please Select Region'],
    ['rgn', 'Select Region', 'Please Select Region'],
    ['dist', 'Select District', 'Please Select District'],
    ['tlk', 'Select Taluka', 'Please Select Taluka'],
    ['dob', '', 'Please Enter Date of Registration'],
    ['comm', '', 'Please Enter Current Commission'],
  ] as const)('%s = "%s" gives "%s", about that field', (field, value, alert) => {
    expect(problem({ ...filled, [field]: value })).toEqual({ message: alert, field });
  });

  it('reports only the first failure, in screen order', () => {
    const blank = Object.fromEntries(Object.keys(filled).map((key) => [key, ''])) as Form;
    expect(problem(blank)?.message).toBe('Please Enter Organisation Name');
    // Two fields fail here, but the member count is checked before the places, so its message wins
    // over the district's.
    expect(problem({ ...filled, memno: '', dist: 'Select District' })?.message).toBe(
      'Please Enter No. Of Member',
    );
  });

  it('lets blanks, short numbers and free dates pass', () => {
    // The checks on these fields compare with the empty text only: three spaces, a three-digit
    // number and a date in words all differ from ''.
    expect(problem({ ...filled, orgnm: '   ', premob: '123', dob: 'last spring' })).toBeUndefined();
  });
});

describe('body', () => {
  it('holds the sixteen keys in order, the texts as typed and the UID as kept', () => {
    // The UID is the number 25 while `memno` is the text '25', so a conversion in either direction
    // would show.
    const sent = body({ ...filled, orgnm: '   ' }, 25);
    expect(Object.keys(sent)).toEqual([
      'nm',
      'presnm',
      'presadd',
      'prescnt',
      'secr',
      'secradd',
      'secrcnt',
      'orgadd',
      'nom',
      'region',
      'dist',
      'tq',
      'wa',
      'regdt',
      'comm',
      'uid',
    ]);
    expect(sent).toMatchObject({ nm: '   ', presadd: 'Line 1\nLine 2', nom: '25', tq: 'Wai' });
    expect(sent.uid).toBe(25);
    // The slice leaves out the sixteenth value, the UID, which is a number here and would fail the
    // text check.
    expect(
      Object.values(sent)
        .slice(0, 15)
        .every((value) => typeof value === 'string'),
    ).toBe(true);
  });
});
