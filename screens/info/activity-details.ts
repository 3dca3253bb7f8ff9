// One activity's picture, title and description, for the activity chosen last.
import { get, records, text } from '../../app/api';
import { read } from '../../app/platform/store';
import { settings } from '../../app/settings';
import { card } from './card';

const seclist = document.getElementById('seclist') as HTMLElement;

async function getdeta(): Promise<void> {
  // The activity list stores this key just before it leads here; without it the section stays as
  // it is.
  const id = read('actid');
  if (id === null) return;
  const json = await get('activitydetail', { id });
  if (json === undefined) return;
  // JSON that is no list empties the section. With no `open` given, the card shows its picture and
  // title without links.
  const cards = (records(json) ?? []).map((record) =>
    card({
      picture: `${settings.mediaHost}//images/Activity/${text(record.id)}.jpg`,
      title: text(record.name),
      body: text(record.impcat),
    }),
  );
  seclist.replaceChildren(...cards);
}

addEventListener('load', getdeta);
