// The cascading place pickers of the registration screens: region, district, taluka, organisation.
import { first, get, type Rec, records, text } from '../../app/api';

/** The value of each picker's placeholder entry: how the form checks tell an unchosen picker. */
export const placeholders = {
  region: 'Select Region',
  district: 'Select District',
  taluka: 'Select Taluka',
  organisation: '',
} as const;

export type PickerSetup = {
  /** The organisation step of the membership screen: its list comes with the talukas, its details fill `presnm`, `secnm`, `affcode`. */
  organisation: boolean;
  /** Shown text of the region placeholder (its value stays "Select Region"). */
  regionText?: string;
};

type Picker = {
  id: string;
  container: string;
  value: string;
  text: string;
  caption: string;
};

const region: Picker = {
  id: 'rgn',
  container: 'regiondiv',
  value: placeholders.region,
  text: placeholders.region,
  caption: 'Region / रिजन',
};
const district: Picker = {
  id: 'dist',
  container: 'distdiv',
  value: placeholders.district,
  text: placeholders.district,
  caption: 'District / जिल्हा',
};
const taluka: Picker = {
  id: 'tlk',
  container: 'tqdiv',
  value: placeholders.taluka,
  text: placeholders.taluka,
  caption: 'Taluka / तालुका',
};
const organisation: Picker = {
  id: 'orgnm',
  container: 'orgdiv',
  value: placeholders.organisation,
  text: 'Select Organization',
  caption: 'Name of Organization / संस्था - संघटनेचे नाव',
};

/**
 * Wires the pickers of the screen's containers and returns `regionfetch`, which the screen starts
 * once its guard has found the member.
 */
export function pickers(setup: PickerSetup): { regionfetch: (uid: unknown) => void } {
  // How often each picker's choice has changed (by the user, or by a rebuild): an answer asked
  // for an earlier choice is dropped, so a slow answer never replaces the current choice's list.
  const choices = new Map<string, number>();
  const changed = (id: string) => choices.set(id, (choices.get(id) ?? 0) + 1);
  const still = (id: string) => {
    const asked = choices.get(id) ?? 0;
    return () => (choices.get(id) ?? 0) === asked;
  };
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const regionPicker = { ...region, text: setup.regionText ?? region.text };

  function build(picker: Picker, list: Rec[], change?: () => void): void {
    const box = document.getElementById(picker.container);
    if (!box) return;
    const select = document.createElement('select');
    select.id = picker.id;
    select.name = picker.id;
    select.append(new Option(picker.text, picker.value, true, true));
    for (const record of list) select.append(new Option(text(record.name), text(record.name)));
    if (change) select.addEventListener('change', change);
    for (const old of box.querySelectorAll(`#${picker.id}`)) old.remove();
    if (!box.querySelector('label')) box.prepend(caption(picker));
    box.append(select);
    changed(picker.id);
  }

  function regionfetch(uid: unknown): void {
    get('regionlist', [['uid', uid]]).then((json) => {
      const list = records(json);
      if (list) build(regionPicker, list, districtfetch);
    });
  }

  function districtfetch(): void {
    changed(region.id);
    const fresh = still(region.id);
    get('districtlistlist', [['region', value('rgn')]]).then((json) => {
      const list = records(json);
      if (list && fresh()) build(district, list, tqfetch);
    });
  }

  function tqfetch(): void {
    changed(district.id);
    if (setup.organisation) orgfetch();
    const fresh = still(district.id);
    get('talukalist', [['district', value('dist')]]).then((json) => {
      const list = records(json);
      if (list && fresh()) build(taluka, list);
    });
  }

  function orgfetch(): void {
    const fresh = still(district.id);
    get('orglist', [
      ['region', value('rgn')],
      ['district', value('dist')],
    ]).then((json) => {
      const list = records(json);
      if (list && fresh()) build(organisation, list, orgdetfetch);
    });
  }

  function orgdetfetch(): void {
    changed(organisation.id);
    // Emptied first, so that an empty or failed answer never leaves another organisation's code.
    for (const id of ['presnm', 'secnm', 'affcode']) {
      const input = field(id);
      if (input) input.value = '';
    }
    const fresh = still(organisation.id);
    get('orgdetail', [
      ['district', value('dist')],
      ['tq', value('tlk')],
      ['orgnm', value('orgnm')],
    ]).then((json) => {
      const record = first(json);
      if (!record || !fresh()) return;
      const [president, secretary, code] = [field('presnm'), field('secnm'), field('affcode')];
      if (president) president.value = text(record.catnm);
      if (secretary) secretary.value = text(record.name);
      if (code) code.value = text(record.id);
    });
  }

  return { regionfetch };
}

function caption(picker: Picker): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'required';
  label.htmlFor = picker.id;
  label.textContent = picker.caption;
  return label;
}
