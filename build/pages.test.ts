/*
 * Builds pages from the real screen table and markup files, then looks for telling fragments in
 * the HTML.
 */
import { describe, expect, it } from 'vitest';
import { page, startPage } from './pages.ts';
import { screenList } from './screens.ts';

const find = (name: string) => {
  // Throws the name itself, so a screen missing from the table is reported here and not as an
  // undefined value inside `page`.
  const screen = screenList.find((s) => s.name === name);
  if (!screen) throw new Error(name);
  return screen;
};

describe('pages', () => {
  it('has a page for each of the seventeen screens, each with its own markup', () => {
    expect(screenList).toHaveLength(17);
    // `page` reads the screen's markup from disk and throws if the file is missing, so the loop
    // also proves that each screen has one.
    for (const screen of screenList)
      expect(page(screen, {})).toContain(`<title>KEPA : ${screen.title}</title>`);
  });

  it('frames the framed screens and leaves the full-screen ones bare', () => {
    const framed = page(find('media-gallery'), {});
    expect(framed).toContain('id="topbar"');
    // The side menu has eight entries; this screen drops the one to `vision`, which leaves seven,
    // while `about-us` below keeps all eight.
    expect(framed.match(/<li>/g)).toHaveLength(7);
    expect(framed).not.toContain('vision.html');
    expect(page(find('about-us'), {}).match(/<li>/g)).toHaveLength(8);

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

  it('starts at the configured first screen', () => {
    expect(startPage('home')).toContain('url=home.html');
    expect(startPage('login')).toContain('url=login.html');
    // Any value but `home` falls back to login, so the setting is never copied into the address.
    expect(startPage('elsewhere.example')).toContain('url=login.html');
  });
});
