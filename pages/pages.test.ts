/*
 * Renders pages directly from the screen table and checks the resulting HTML as text, without
 * running a Vite build. Each call of page still reads the screen's markup from the project folder
 * and looks there for its script, so the expectations depend on those files as well as on the
 * table and the template. The environment passed is empty throughout.
 */
import { describe, expect, it } from 'vitest';
import { pickerMarkup } from '../app/kit/pickers.ts';
import { sideMenu } from './frame/menus.ts';
import { page, startPage } from './pages.ts';
import { screenList } from './screens.ts';

// The pages that deployments and outside tests open by name.
const published = [
  'login',
  'home',
  'about-us',
  'vision',
  'contact-us',
  'member-list',
  'activity',
  'activity-details',
  'photo-gallery',
  'media-gallery',
  'feedback',
  'myforms',
  'profile',
  'membership-registration',
  'membership-registration-success',
  'affiliation-registration',
  'affiliation-registration-success',
];

/**
 * Throws on an unknown name, so that a renamed screen fails here by name and callers get a Screen,
 * not undefined.
 */
const find = (name: string) => {
  const screen = screenList.find((s) => s.name === name);
  if (!screen) throw new Error(name);
  return screen;
};

describe('pages', () => {
  it('has a page for every screen, among them every page that deployments open', () => {
    // Order and further screens don't matter here; only a missing published name fails.
    expect(screenList.map((screen) => screen.name)).toEqual(expect.arrayContaining(published));
    for (const screen of screenList)
      expect(page(screen, {})).toContain(`<title>KEPA : ${screen.title}</title>`);
  });

  it('frames the framed screens and leaves the full-screen ones bare', () => {
    const framed = page(find('media-gallery'), {});
    expect(framed).toContain('id="topbar"');
    // The row of media-gallery omits vision from its side menu, so it has one list item fewer than
    // the full menu, while about-us omits nothing. The count holds only while the screens' own
    // markup has no plain list items.
    expect(framed.match(/<li>/g)).toHaveLength(sideMenu.length - 1);
    expect(framed).not.toContain('vision.html');
    expect(page(find('about-us'), {}).match(/<li>/g)).toHaveLength(sideMenu.length);

    const bare = page(find('membership-registration-success'), {});
    expect(bare).not.toMatch(/id="(topbar|sidemenu|bottommenu|heading)"/);
    expect(bare).toContain('Membership Details Sent Successful');
  });

  it('gives home a drawer and the other framed screens a panel with a close button', () => {
    const home = page(find('home'), {});
    expect(home).toContain('sidemenu drawer');
    expect(home).not.toContain('menu-close');
    expect(page(find('vision'), {})).toContain('menu-close');
  });

  it("writes the kit's place pickers into both registration forms, as each form has them", () => {
    const membership = page(find('membership-registration'), {});
    const affiliation = page(find('affiliation-registration'), {});
    const district =
      '<select id="dist" name="dist"><option value="Select District">Select District</option></select>';
    expect(membership).toContain(district);
    expect(affiliation).toContain(district);
    // The region's caption waits for its list on the affiliation form only, keeping its place;
    // on both the region's drop-down has its place before the list comes.
    expect(membership).toContain('<label class="required" for="rgn">');
    expect(affiliation).toContain('<label class="required waiting" for="rgn">');
    for (const form of [membership, affiliation]) {
      expect(form).toContain('<div id="regiondiv">');
      expect(form).toContain('<span class="picker-place" aria-hidden="true"></span>');
    }
    expect(membership).toContain(
      '<input id="orgnm" name="orgnm" type="text" aria-describedby="orgnote">',
    );
    expect(membership).toContain('<p id="orgnote" class="picker-note" role="status" hidden></p>');
    // Each of these forms lacks the picker asked for, and the call must throw rather than return
    // empty markup, so that a wrong include stops the build.
    expect(() => pickerMarkup('affiliation', 'organisation')).toThrow();
    expect(() => pickerMarkup('membership', 'village')).toThrow();
  });

  it('frames a screen whose script makes its content without markup of its own, and stops at one with neither', () => {
    const row = find('activity');
    // The borrowed row keeps its area, info, so the changed name alone decides which files page
    // looks for: card has a script there but no markup, and nothing has neither. The cast is
    // needed because neither name is in the screen table.
    const scripted = page({ ...row, name: 'card' as typeof row.name }, {});
    expect(scripted).toContain('<script type="module" src="/screens/info/card.ts"></script>');
    expect(scripted).toMatch(/<div id="content" class="content">\s*<\/div>/);
    expect(() => page({ ...row, name: 'nothing' as typeof row.name }, {})).toThrow(
      'nothing: neither screens/info/nothing.html nor screens/info/nothing.ts exists',
    );
  });

  it('starts at the configured first screen', () => {
    expect(startPage('home')).toContain('url=home.html');
    expect(startPage('login')).toContain('url=login.html');
    // Any value but home leads to login.html, so a host name in the setting never becomes the
    // address forwarded to.
    expect(startPage('elsewhere.example')).toContain('url=login.html');
  });
});
