// The README's tables of app and server settings, written from their declarations (`npm run readme`).
import { serverSettingsTable } from '../server/settings.ts';
import { appSettings, type Setting } from './settings.ts';

const tables = [
  {
    start: '<!-- app settings: written by `npm run readme` from pages/settings.ts -->',
    end: '<!-- end of app settings -->',
    table: settingsTable,
  },
  {
    start: '<!-- server settings: written by `npm run readme` from server/settings.ts -->',
    end: '<!-- end of server settings -->',
    table: serverSettingsTable,
  },
];

const cell = (text: string) => text.replaceAll('|', '\\|');

function byDefault({ value, empty, sample }: Setting): string {
  if (value === '') return empty ? `empty: ${empty}` : 'empty';
  return `\`${value}\`${sample ? ' (sample)' : ''}`;
}

function settingsTable(): string {
  const rows = Object.entries(appSettings).map(
    ([name, setting]: [string, Setting]) =>
      `| \`${name}\` | ${cell(setting.meaning)} | ${cell(byDefault(setting))} |`,
  );
  return ['| Setting | Meaning | Default |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its settings tables, each between its two markers, as the declarations have them. */
export function withSettingsTable(readme: string): string {
  return tables.reduce((text, { start: START, end: END, table }) => {
    const start = text.indexOf(START);
    const end = text.indexOf(END);
    if (start < 0 || end < start)
      throw new Error(`README: the markers ${START} … ${END} are missing`);
    return `${text.slice(0, start + START.length)}\n${table()}\n${text.slice(end)}`;
  }, readme);
}
