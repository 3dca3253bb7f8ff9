// A gallery screen: the server's pictures one under another, opened large in the lightbox.
import { get, records, text } from '../../app/api';
import { lightbox } from '../../app/kit/lightbox';
import { settings } from '../../app/settings';

export type Gallery = {
  /** The endpoint that lists the pictures. */
  list: 'photolist' | 'medialist';
  /** The pictures' folder on the media host, between the host and `<id>.jpg`. */
  path: string;
};

export function gallery({ list, path }: Gallery): void {
  const seclist = document.getElementById('seclist') as HTMLElement;

  async function getdeta(): Promise<void> {
    const items = records(await get(list));
    if (!items) return;
    const row = document.createElement('div');
    row.className = 'row';
    row.append(
      ...items.map((item, index) =>
        entry(`${settings.mediaHost}${path}${text(item.id)}.jpg`, text(item.name), index),
      ),
    );
    seclist.replaceChildren(row);
  }

  lightbox(seclist);
  addEventListener('load', getdeta);
}

function entry(picture: string, caption: string, index: number): HTMLElement {
  const column = document.createElement('div');
  column.className = 'col';
  const frame = document.createElement('a');
  frame.className = 'frame';
  frame.href = picture;
  frame.dataset.gallery = 'images';
  frame.dataset.caption = caption;
  const img = document.createElement('img');
  img.src = picture;
  img.alt = caption || `Picture ${index + 1}`;
  img.loading = index < 2 ? 'eager' : 'lazy';
  frame.append(img);
  column.append(frame);
  return column;
}
