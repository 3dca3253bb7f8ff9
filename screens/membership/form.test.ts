/*
 * Pins down the rules of the membership form without a page: which check speaks first, what the
 * save request holds, what a save answer means and how a typed date of birth gets its slashes. The
 * functions are called directly with plain values, the checks starting from one complete set of
 * entries. Alert texts are compared word for word, so a change to one in the form has to be made
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_FAILED } from '../../app/kit/refusal';
import { body, dobaid, type Entries, outcome, photoProblem, problem } from './form';

/**
 * Passes all the checks as it stands, so a failure below can come only from the fields that a test
 * overrides.
 */
const valid: Entries = {
  imgtp: 'File',
  usernm: 'Asha Patil',
  rgn: 'Pune',
  dist: 'Satara',
  tlk: 'Wai',
  vlg: 'Bhuinj',
  addr: '12 Market Road',
  mob: '0123456789',
  orgnm: 'Wai Agents Union',
  affcode: 'AF-17',
  fileType: 'image/jpeg',
  picture: 'blob:x',
};

describe('checks', () => {
  it('passes a complete form, blanks-only texts and a leading-zero mobile included', () => {
    expect(problem(valid)).toBeUndefined();
    // The texts are compared with the empty string untrimmed, so a single blank counts as filled
    // in.
    expect(problem({ ...valid, usernm: '   ', vlg: ' ', addr: ' ' })).toBeUndefined();
    expect(problem({ ...valid, fileType: 'image/jpg' })).toBeUndefined();
    // The file type is read for a chosen file only; a camera picture is judged by its address.
    expect(problem({ ...valid, imgtp: 'Camera', fileType: undefined })).toBeUndefined();
  });

  // Each case breaks one more field than the one before, so each alert proves the order.
  const cases: [Partial<Entries>, string, string][] = [
    [{ imgtp: '' }, 'Please Select Image or Take Picture', 'myFile'],
    [{ usernm: '' }, 'Please Enter Name', 'usernm'],
    [{ rgn: undefined }, 'Please Select Region', 'rgn'],
    [{ dist: 'Select District' }, 'Please Select District', 'dist'],
    [{ tlk: 'Select Taluka' }, 'Please Select Taluka', 'tlk'],
    [{ vlg: '' }, 'Please Enter City/Village', 'vlg'],
    [{ addr: '' }, 'Please Enter Address', 'addr'],
    [{ mob: '987654321' }, 'Please Enter Mobile No.', 'mob'],
    [{ orgnm: '' }, 'Please Select Organisation Name', 'orgnm'],
    [{ affcode: '' }, 'Please Enter Affiliation Code', 'affcode'],
    [{ fileType: 'image/png' }, 'Please Select File Or Take Picture', 'myFile'],
  ];
  it.each(cases.map((_, i) => i))('reports the first failing check and its field (%i)', (i) => {
    // Merges the changes from case i to the last, so the later checks would fail too. For i = 9
    // both the affiliation code and the file type are wrong, and the code's alert must win.
    const broken = Object.assign({ ...valid }, ...cases.slice(i).map(([change]) => change));
    expect(problem(broken)).toEqual({ message: cases[i][1], field: cases[i][2] });
  });

  it('checks only the photograph for a new try of a saved form', () => {
    // The empty name and mobile number would stop problem(), but photoProblem() does not look at
    // them.
    const saved = { ...valid, usernm: '', mob: '' };
    expect(photoProblem(saved)).toBeUndefined();
    expect(photoProblem({ ...saved, fileType: 'image/png' })?.message).toBe(
      'Please Select File Or Take Picture',
    );
    expect(photoProblem({ ...saved, imgtp: 'Camera', picture: '' })?.field).toBe('btnStartCamera');
  });

  // An empty place fails just as its "Select ..." entry does, and eleven digits fail as nine do,
  // because the length must be exactly 10.
  it.each<[Partial<Entries>, string]>([
    [{ rgn: '' }, 'Please Select Region'],
    [{ rgn: 'Select Region' }, 'Please Select Region'],
    [{ dist: '' }, 'Please Select District'],
    [{ tlk: '' }, 'Please Select Taluka'],
    [{ mob: '98765432101' }, 'Please Enter Mobile No.'],
    [{ fileType: undefined }, 'Please Select File Or Take Picture'],
    [{ imgtp: 'Camera', picture: '' }, 'Please Select File Or Take Picture'],
  ])('fails %o with its own alert', (change, alert) => {
    expect(problem({ ...valid, ...change })?.message).toBe(alert);
  });
});

describe('save request body', () => {
  it('holds the 22 keys in order, every value as read, the UID as kept', () => {
    // The reader answers with the control's own id between blanks, so a value shows both which
    // control it came from and that nothing trimmed it.
    const object = body((control) => ` ${control} `, 41);
    // Comparing the key arrays checks the order as well, since an object keeps such keys in the
    // order they were added.
    expect(Object.keys(object)).toEqual([
      'nm',
      'agency',
      'agetp',
      'dob',
      'age',
      'region',
      'dist',
      'tq',
      'city',
      'dista',
      'address',
      'mobile',
      'education',
      'email',
      'aadhar',
      'income',
      'nof',
      'nog',
      'nop',
      'nos',
      'afc',
      'uid',
    ]);
    expect(object.nm).toBe(' usernm ');
    expect(object.afc).toBe(' affcode ');
    expect(object.uid).toBe(41);
  });
});

describe('save answer', () => {
  // "Allready" outweighs an id in the same record, and a 500 is a failure even with an id. A
  // numeric id comes out as text, and an object as id counts as none.
  it.each([
    [{ status: 200, json: [{ id: 57, catnm: '' }] }, { saved: '57' }],
    [{ status: 201, json: [{ id: 'x9' }] }, { saved: 'x9' }],
    [{ status: 200, json: [{ catnm: 'Allready', id: 3 }] }, 'already'],
    [{ status: 409, json: [{ catnm: 'Allready' }] }, 'already'],
    [{ status: 500, json: [{ id: 5 }] }, { failed: SERVER_FAILED }],
    [{ status: 200, json: [{ catnm: 'Saved' }] }, { failed: SERVER_FAILED }],
    [{ status: 200, json: [{ id: {} }] }, { failed: SERVER_FAILED }],
    [{ status: 200, json: [] }, { failed: SERVER_FAILED }],
    [{ status: 200, json: undefined }, { failed: SERVER_FAILED }],
  ])('%o means %o', (answer, expected) => {
    expect(outcome(answer)).toEqual(expected);
  });

  it('tells a refusal by its reason and no answer as a connection to check', () => {
    const refused = outcome({ status: 400, json: { error: 'bad_form', message: 'x' } });
    expect(refused).toEqual({ failed: expect.stringContaining('did not accept the form') });
    // A refusal proves that the server was reached, so only a missing answer may point to the
    // connection.
    expect(JSON.stringify(refused)).not.toMatch(/connection/);
    expect(outcome(undefined)).toEqual({
      failed: expect.stringContaining('check your connection'),
    });
  });
});

describe('date-of-birth typing aid', () => {
  it('turns eight typed digits into dd/mm/yyyy', () => {
    // Each result becomes the field for the next key: 01 turns into 01/, then 01/02 into 01/02/,
    // and the year's digits are added unchanged.
    expect([...'01021990'].reduce((field, key) => dobaid(field + key), '')).toBe('01/02/1990');
  });

  // The slash comes only when the whole field is two digits, or two digits, a slash and two more.
  // 0102 matches neither, so it stays as typed.
  it.each([
    ['0', '0'],
    ['01', '01/'],
    ['01/0', '01/0'],
    ['01/02', '01/02/'],
    ['0102', '0102'],
    ['ab', 'ab'],
    ['01-02', '01-02'],
  ])('leaves %s as %s', (typed, aided) => {
    expect(dobaid(typed)).toBe(aided);
  });
});
