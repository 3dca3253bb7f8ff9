/*
 * Checks the declared app settings along their path: the environment's values merge with the
 * defaults, fill the pages, and are listed in the README's table. The cases share no state and can
 * run in any order. The last one reads the real README from disk, so it depends on that file's
 * present text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withSettings } from './pages.ts';
import { withSettingsTable } from './readme.ts';
import { appSettings, settingValues } from './settings.ts';

describe('app settings', () => {
  it('take the value the environment gives, an empty one too, else the default', () => {
    const values = settingValues({ APP_CHAT_NUMBER: '911234567890', APP_CHAT_URL: '' });
    expect(values.APP_CHAT_NUMBER).toBe('911234567890');
    expect(values.APP_CHAT_URL).toBe('');
    expect(values.APP_FIRST_SCREEN).toBe('login');
    // Array equality compares order too, so a setting that is missing, extra or out of its
    // declared order fails here.
    expect(Object.keys(values)).toEqual(Object.keys(appSettings));
  });

  it('stop the build at a value of the wrong form', () => {
    expect(settingValues({}).APP_PHOTO_MAX_MB).toBe('20');
    expect(settingValues({ APP_PHOTO_MAX_MB: '12' }).APP_PHOTO_MAX_MB).toBe('12');
    // The form takes whole numbers from 1 to 9999 without a leading zero. The empty text fails as
    // well: `??` replaces only a missing value, so '' reaches the check instead of becoming '20'.
    for (const wrong of ['', '0', '2.5', '20MB', '-1'])
      expect(() => settingValues({ APP_PHOTO_MAX_MB: wrong }), wrong).toThrow('APP_PHOTO_MAX_MB');
  });

  it('fill a page as escaped text and stop the build at an undeclared name', () => {
    const markup = '<p>%APP_CONTACT_EMAIL%</p><a href="%APP_FACEBOOK_URL%">';
    // The address is not among the given values, so its default is expected, and that default
    // holds no character that escaping would change.
    expect(withSettings(markup, { APP_CONTACT_EMAIL: 'a&b@example.org' }, 'x.html')).toBe(
      `<p>a&amp;b@example.org</p><a href="${appSettings.APP_FACEBOOK_URL.value}">`,
    );
    expect(() => withSettings('<p>%APP_CONTACT_FAX%</p>', {}, 'x.html')).toThrow(
      'x.html: %APP_CONTACT_FAX% is not a declared app setting',
    );
  });

  it('are listed in the README as declared (npm run readme rewrites the table)', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');
    // Rewriting must change nothing, so an edited default or meaning fails here until the table is
    // written again.
    expect(readme).toBe(withSettingsTable(readme));
  });
});
