// Rewrites the README's table of app settings from their declaration.
import { readFileSync, writeFileSync } from 'node:fs';
import { withSettingsTable } from './readme.ts';

writeFileSync('README.md', withSettingsTable(readFileSync('README.md', 'utf8')));
