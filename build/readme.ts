// The README's table of app settings, written from their declaration (`npm run readme`).
import { appSettings, type Setting } from './settings.ts';

const START = '<!-- app settings: written by `npm run readme` from build/settings.ts -->';
const END = '<!-- end of app settings -->';

const cell = (text: string) => text.replaceAll('|', '\\|');

function byDefault({ value, empty, sample }: Setting): string {
  if (value === '') return empty ? `empty: ${empty}` : 'empty';
  return `\`${value}\`${sample ? ' (sample)' : ''}`;
}

export function settingsTable(): string {
  const rows = Object.entries(appSettings).map(
    ([name, setting]: [string, Setting]) =>
      `| \`${name}\` | ${cell(setting.meaning)} | ${cell(byDefault(setting))} |`,
  );
  return ['| Setting | Meaning | Default |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its settings table, between its two markers, as the declaration has it. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start)
    throw new Error(`README: the markers ${START} … ${END} are missing`);
  return `${readme.slice(0, start + START.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}
