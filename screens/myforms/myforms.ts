// The member's forms with their status; an approved form's card can be viewed or shared.
import { get, type Rec, records, text } from '../../app/api';
import { openOutside } from '../../app/platform/launcher';
import { share, sharesFiles } from '../../app/platform/share';
import { guard } from '../../app/session';
import { cardFile } from './cardfile';
import { cardPage, formCard } from './cards';

const memlist = document.getElementById('memlist') as HTMLElement;
const noforms = document.getElementById('noforms') as HTMLElement;

let uid: unknown = '';

async function memberlist(member: unknown): Promise<void> {
  const forms = records(await get('mymemberlist', { uid: member }));
  if (!forms) return;
  memlist.replaceChildren(table(forms));
  noforms.hidden = forms.length > 0;
}

function pdfdet(id: string): void {
  openOutside(cardPage(id));
}

/** The card itself where the share sheet takes files; else its address, which names only the card. */
async function downloadpdf(id: string): Promise<void> {
  const file = formCard(id);
  const card = sharesFiles() ? await cardFile(file) : undefined;
  const bytes = typeof card === 'object' ? card.pdf : undefined;
  share({ message: 'ICARD', subject: 'ICARD', file, bytes });
}

function table(forms: Rec<'mymemberlist'>[]): HTMLTableElement {
  const sheet = document.createElement('table');
  sheet.className = 'forms';
  const head = sheet.createTHead().insertRow();
  for (const title of ['Name', 'Status', 'Action']) {
    const cell = document.createElement('th');
    cell.scope = 'col';
    cell.textContent = title;
    head.append(cell);
  }
  const body = sheet.createTBody();
  for (const form of forms) {
    const row = body.insertRow();
    const name = row.insertCell();
    name.textContent = text(form.name);
    row.insertCell().textContent = text(form.catnm);
    const actions = row.insertCell();
    if (form.catnm === 'Approved') {
      const memberno = text(form.memberno);
      if (memberno) name.append(number(memberno));
      const id = text(form.id);
      actions.append(
        action('View Icard', () => pdfdet(id)),
        action('Share/Download', () => downloadpdf(id)),
      );
    }
  }
  return sheet;
}

/** The membership number under the name, which a server that gives one sends beside the record. */
function number(memberno: string): HTMLElement {
  const line = document.createElement('span');
  line.className = 'memberno';
  breakable(line, memberno);
  return line;
}

function action(label: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'action';
  breakable(button, label);
  button.addEventListener('click', run);
  return button;
}

// A narrow column may break the text after a slash; its text stays the same.
function breakable(element: HTMLElement, text: string): void {
  for (const [i, part] of text.split('/').entries()) {
    if (i > 0) element.append('/', document.createElement('wbr'));
    element.append(part);
  }
}

guard((kept) => {
  uid = kept;
  memberlist(uid);
});
