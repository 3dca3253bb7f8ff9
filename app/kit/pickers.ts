// The place pickers of the registration forms (region, district, taluka and the organisation):
// their ids, placeholders and captions, how the two forms differ, and their first markup, which
// the page build writes into each form. Plain data and text: the build uses it too, so no DOM here.

type PickerName = 'region' | 'district' | 'taluka' | 'organisation';

export type Picker = {
  /** The control's id, which the form checks and the save request read. */
  id: string;
  /** The element that holds the caption and the control. */
  container: string;
  /** The placeholder entry's value: how the checks tell an unchosen picker. */
  value: string;
  /** The placeholder entry's shown text. */
  text: string;
  /** English, " / ", Marathi. */
  caption: string;
};

/**
 * What the organisation picker says where the member would otherwise be stuck: its district has
 * no organisation (the placeholder's text then, and a note), or the chosen organisation is not
 * one of the chosen taluka's (a note).
 */
export const organisationNotes = {
  noneText: 'No organisation in this district yet',
  none: 'No local organisation of this district is registered with the association yet, and a membership goes through one. Please ask the association’s office. / या जिल्ह्यात अद्याप कोणतीही स्थानिक संघटना नोंदलेली नाही; सदस्यत्व स्थानिक संघटनेमार्फत होते. कृपया संघटनेच्या कार्यालयाशी संपर्क साधा.',
  elsewhere:
    'This organisation is not registered for the chosen taluka. Choose your taluka first, then your organisation. / ही संघटना निवडलेल्या तालुक्यासाठी नोंदलेली नाही. आधी आपला तालुका, मग आपली संघटना निवडा.',
} as const;

/**
 * The class of what stands where the region's drop-down comes, so that the form below it does not
 * move when the list arrives: the drop-down's box, unseen.
 */
export const PLACE = 'picker-place';

/** The id of the organisation picker's note. */
export const ORGANISATION_NOTE = 'orgnote';

export const pickers: Readonly<Record<PickerName, Picker>> = {
  region: {
    id: 'rgn',
    container: 'regiondiv',
    value: 'Select Region',
    text: 'Select Region',
    caption: 'Region / रिजन',
  },
  district: {
    id: 'dist',
    container: 'distdiv',
    value: 'Select District',
    text: 'Select District',
    caption: 'District / जिल्हा',
  },
  taluka: {
    id: 'tlk',
    container: 'tqdiv',
    value: 'Select Taluka',
    text: 'Select Taluka',
    caption: 'Taluka / तालुका',
  },
  organisation: {
    id: 'orgnm',
    container: 'orgdiv',
    value: '',
    text: 'Select Organization',
    caption: 'Name of Organization / संस्था - संघटनेचे नाव',
  },
};

export type PlaceForm = {
  /** The region placeholder's shown text (its value stays the same). */
  regionText: string;
  /** The organisation picker, whose list comes with the talukas and whose choice fills in its details. */
  organisation: boolean;
};

/** How the two registration forms differ in their pickers. */
export const placeForms = {
  membership: { regionText: 'Select Region *', organisation: true },
  affiliation: { regionText: 'Select Region', organisation: false },
} as const satisfies Record<string, PlaceForm>;

export type FormName = keyof typeof placeForms;

/**
 * The forms whose region caption comes only with the region list; on the others it stands from
 * the start. (Apart from the table above, as only the page build needs it.)
 */
const captionWithList: readonly FormName[] = ['affiliation'];

/** Nothing chosen: no picker yet (undefined), an empty value, or the placeholder's value. */
export function unchosen(name: PickerName, value: string | undefined): boolean {
  return value === undefined || value === '' || value === pickers[name].value;
}

/**
 * A picker's markup before any list has arrived: its container with the caption and the first
 * control (none for the region, only its place; a drop-down holding only the placeholder for the district and the
 * taluka; a text field for the organisation, in which anything may be typed). The page build
 * writes it for each `<!-- picker <form> <picker> -->` of a form's markup.
 */
export function pickerMarkup(form: string, name: string): string {
  const setup: PlaceForm | undefined = Object.hasOwn(placeForms, form)
    ? placeForms[form as FormName]
    : undefined;
  const picker = Object.hasOwn(pickers, name) ? pickers[name as PickerName] : undefined;
  if (!setup || !picker || (name === 'organisation' && !setup.organisation)) {
    throw new Error(`the ${form} form has no ${name} picker`);
  }
  const { id, container, value, text, caption } = picker;
  const later = name === 'region' && captionWithList.includes(form as FormName);
  const [english, marathi] = caption.split(' / ');
  const label = `<label class="required${later ? ' waiting' : ''}" for="${id}">${english} / <span lang="mr">${marathi}</span></label>`;
  const control =
    name === 'region'
      ? `\n  <span class="${PLACE}" aria-hidden="true"></span>`
      : name === 'organisation'
        ? `\n  <input id="${id}" name="${id}" type="text" aria-describedby="${ORGANISATION_NOTE}">\n  <p id="${ORGANISATION_NOTE}" class="picker-note" role="status" hidden></p>`
        : `\n  <select id="${id}" name="${id}"><option value="${value}">${text}</option></select>`;
  return `<div id="${container}">\n  ${label}${control}\n</div>`;
}
