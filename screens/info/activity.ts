// The list of the association's activities; a tapped card opens its details.
import { get, records, text } from '../../app/api';
import { navigate } from '../../app/nav';
import { remove, write } from '../../app/platform/store';
import { settings } from '../../app/settings';
import { card } from './card';

const seclist = document.getElementById('seclist') as HTMLElement;

async function getdeta(): Promise<void> {
  const json = await get('activitylist');
  if (json === undefined) return;
  // Any JSON that is no list stands for an empty one.
  const cards = (records(json) ?? []).map((record) => {
    const id = text(record.id);
    return card({
      picture: `${settings.mediaHost}//images/Activity/${id}.jpg`,
      title: text(record.name),
      open: () => actshow(id),
    });
  });
  seclist.replaceChildren(...cards);
}

function actshow(id: string): void {
  remove('actid');
  write('actid', id);
  navigate('activity-details');
}

addEventListener('load', getdeta);
