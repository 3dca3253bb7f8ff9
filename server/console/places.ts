// The place that a list keeps to, and the district officer's bound: an officer of one district
// sees, searches, exports and decides only that district's forms and requests; every try outside
// is refused and kept in the audit.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Place } from '../forms/queue.ts';
import { type Html, html } from './html.ts';
import { queryValue, sendRefusal } from './reply.ts';

/** The place chosen in the filter, as the address gives it by id. */
type PlaceChoice = { region?: number; district?: number; taluka?: number };

type Listed = { id: number; name: string; parent: number | null };

const idOf = (text: string) => (/^[0-9]{1,9}$/.test(text) ? Number(text) : undefined);

/**
 * The place of the request's filter, and whether it lies outside the officer's district: the
 * most precise place that it names, within the district of a district officer.
 */
export function placeOf(
  app: FastifyInstance,
  request: FastifyRequest,
  value = (name: string) => queryValue(request, name),
) {
  const bound = request.office?.officer.district_id ?? null;
  const regions = app.places.placeList('region');
  const districts = app.places.placeList('district');
  const talukas = app.places.placeList('taluka');
  const pick = (list: Listed[], name: string) => {
    const id = idOf(value(name));
    return list.find((place) => place.id === id);
  };
  // A place below one chosen anew, of another place than it, is dropped: the officer changed the
  // list above and asked again.
  let region = pick(regions, 'region');
  let district = pick(districts, 'district');
  if (district && region && district.parent !== region.id) district = undefined;
  let taluka = pick(talukas, 'taluka');
  if (taluka && district && taluka.parent !== district.id) taluka = undefined;
  district ??= districts.find((d) => d.id === taluka?.parent);
  region ??= regions.find((r) => r.id === district?.parent);
  const choice: PlaceChoice = { region: region?.id, district: district?.id, taluka: taluka?.id };
  const own = districts.find((d) => d.id === bound);
  const outside =
    bound !== null &&
    ((district !== undefined && district.id !== bound) ||
      (region !== undefined && region.id !== own?.parent));
  const place: Place | undefined = taluka
    ? { kind: 'taluka', id: taluka.id }
    : district
      ? { kind: 'district', id: district.id }
      : bound !== null
        ? { kind: 'district', id: bound }
        : region
          ? { kind: 'region', id: region.id }
          : undefined;
  const shown: Record<string, string | undefined> = {
    region: bound === null ? idText(region) : undefined,
    district: bound === null ? idText(district) : undefined,
    taluka: idText(taluka),
  };
  const selects = placeSelects({ regions, districts, talukas }, choice, own);
  return { place, outside, shown, selects };
}

const idText = (place: Listed | undefined) => (place ? String(place.id) : undefined);

function placeSelects(
  lists: { regions: Listed[]; districts: Listed[]; talukas: Listed[] },
  choice: PlaceChoice,
  own: Listed | undefined,
): Html {
  const options = (list: Listed[], chosen: number | undefined, all: string) =>
    html`<option value="">${all}</option>${list.map(
      (place) =>
        html`<option value="${place.id}"${place.id === chosen ? html` selected` : ''}>${place.name}</option>`,
    )}`;
  const select = (name: string, label: string, list: Listed[], chosen?: number) =>
    html`<div><label for="${name}">${label}</label>
<select id="${name}" name="${name}">${options(list, chosen, `Every ${name}`)}</select></div>
`;
  const district = own?.id ?? choice.district;
  // Without a script the lists cannot follow each other: each shows the places of the one above
  // as chosen when the page was asked for.
  const talukas = district === undefined ? [] : lists.talukas.filter((t) => t.parent === district);
  const above = own
    ? html`<div><span class="label">District</span><p class="fixed">${own.name}</p></div>
`
    : html`${select('region', 'Region', lists.regions, choice.region)}${select(
        'district',
        'District',
        choice.region === undefined
          ? lists.districts
          : lists.districts.filter((d) => d.parent === choice.region),
        choice.district,
      )}`;
  return html`${above}${talukas.length > 0 && select('taluka', 'Taluka', talukas, choice.taluka)}`;
}

/** Whether the officer may see what lies in the district: always, unless bound to another. */
export const mayReach = (request: FastifyRequest, district: number | null | undefined) => {
  const bound = request.office?.officer.district_id ?? null;
  return bound === null || bound === district;
};

/** Refuses an officer's try outside the district, and keeps it in the audit of what was tried. */
export function refuseOutside(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  subject: string,
  at: number,
): FastifyReply {
  const officer = request.office?.officer;
  if (officer) {
    const detail = `${request.method} ${request.url.split('?')[0]}: outside the district of ${officer.district ?? ''}`;
    app.officers.record(officer, subject, 'refused', detail, at);
  }
  return sendRefusal(
    reply,
    request,
    403,
    `This is outside your district: you see and decide only the forms and requests of ${officer?.district ?? 'your district'}.`,
  );
}
