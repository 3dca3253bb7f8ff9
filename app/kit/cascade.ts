// The cascade of the place pickers: each choice loads the next list and rebuilds its picker.
import { first, get, type Rec, records, text } from '../api';
import { controlText } from './form';
import {
  type FormName,
  ORGANISATION_NOTE,
  organisationNotes,
  type Picker,
  PLACE,
  type PlaceForm,
  pickers,
  placeForms,
} from './pickers';

/**
 * Wires the pickers of a registration form and returns `regionfetch`, which the screen starts
 * once its guard has found the member.
 */
export function cascade(form: FormName): { regionfetch: (uid: unknown) => void } {
  const setup: PlaceForm = placeForms[form];
  const { region, district, taluka, organisation } = pickers;
  // How often each picker's choice has changed (by the user, or by a rebuild): an answer asked
  // for an earlier choice is dropped, so a slow answer never replaces the current choice's list.
  const choices = new Map<string, number>();
  const changed = (id: string) => choices.set(id, (choices.get(id) ?? 0) + 1);
  const still = (id: string) => {
    const asked = choices.get(id) ?? 0;
    return () => (choices.get(id) ?? 0) === asked;
  };
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

  function build(picker: Picker, list: Rec[], change?: () => void, shown = picker.text): void {
    const box = document.getElementById(picker.container);
    if (!box) return;
    const select = document.createElement('select');
    select.id = picker.id;
    select.name = picker.id;
    select.append(new Option(shown, picker.value, true, true));
    for (const record of list) select.append(new Option(text(record.name), text(record.name)));
    if (change) select.addEventListener('change', change);
    for (const old of box.querySelectorAll(`#${picker.id}`)) old.remove();
    // The caption stands in the page's markup; the region's may wait there for its list, and its
    // drop-down's place too.
    box.querySelector('label')?.classList.remove('waiting');
    box.querySelector(`.${PLACE}`)?.remove();
    const note = document.getElementById(ORGANISATION_NOTE);
    if (note && box.contains(note)) {
      select.setAttribute('aria-describedby', note.id);
      note.before(select);
    } else box.append(select);
    changed(picker.id);
  }

  /** The organisation picker's note, shown with `text` or hidden without. */
  function note(text?: string): void {
    const element = document.getElementById(ORGANISATION_NOTE);
    if (!element) return;
    element.textContent = text ?? '';
    element.hidden = text === undefined;
  }

  function regionfetch(uid: unknown): void {
    get('regionlist', { uid }).then((json) => {
      const list = records(json);
      if (list) build(region, list, districtfetch, setup.regionText);
    });
  }

  function districtfetch(): void {
    changed(region.id);
    const fresh = still(region.id);
    get('districtlistlist', { region: controlText(region.id) }).then((json) => {
      const list = records(json);
      if (list && fresh()) build(district, list, tqfetch);
    });
  }

  function tqfetch(): void {
    changed(district.id);
    if (setup.organisation) orgfetch();
    const fresh = still(district.id);
    get('talukalist', { district: controlText(district.id) }).then((json) => {
      const list = records(json);
      if (list && fresh()) build(taluka, list);
    });
  }

  function orgfetch(): void {
    const fresh = still(district.id);
    get('orglist', { region: controlText(region.id), district: controlText(district.id) }).then(
      (json) => {
        const list = records(json);
        if (!list || !fresh()) return;
        const none = list.length === 0;
        build(organisation, list, orgdetfetch, none ? organisationNotes.noneText : undefined);
        note(none ? organisationNotes.none : undefined);
      },
    );
  }

  function orgdetfetch(): void {
    changed(organisation.id);
    // Emptied first, so that an empty or failed answer never leaves another organisation's code.
    for (const id of ['presnm', 'secnm', 'affcode']) {
      const input = field(id);
      if (input) input.value = '';
    }
    const fresh = still(organisation.id);
    get('orgdetail', {
      district: controlText(district.id),
      tq: controlText(taluka.id),
      orgnm: controlText(organisation.id),
    }).then((json) => {
      const record = first(json);
      if (!fresh()) return;
      // An organisation that the server does not know for the chosen taluka leaves no code to
      // send: the member is told why, instead of meeting only the affiliation code's alert.
      const chosen = controlText(organisation.id) !== '';
      if (Array.isArray(json)) note(!record && chosen ? organisationNotes.elsewhere : undefined);
      if (!record) return;
      const [president, secretary, code] = [field('presnm'), field('secnm'), field('affcode')];
      if (president) president.value = text(record.catnm);
      if (secretary) secretary.value = text(record.name);
      if (code) code.value = text(record.id);
    });
  }

  return { regionfetch };
}
