// The table of screens: every fact about each screen, one row each, named once. The pages, their
// menus and headings, the size budget and the tests' lists of screens all come from here. Plain
// data: the browser code takes the screens' names from here too, so nothing here uses Node or the DOM.

import type { IconName } from './frame/icons.ts';

/** The folder under `screens/` that holds a screen's markup, script and style. */
type Area = 'login' | 'home' | 'info' | 'membership' | 'affiliation' | 'myforms' | 'feedback';

/**
 * Who stays on a screen: members only (its guard sends anybody else to sign-in), anybody, or the
 * signed-out only (sign-in forwards a member to home).
 */
export type Access = 'members' | 'anybody' | 'signed-out';

/**
 * A screen's entry in the side or the bottom menu. The menus list their entries in the table's
 * order.
 */
export type MenuEntry = { label: string; icon: IconName };

type Common = {
  area: Area;
  /** The document title, after the app's name. */
  title: string;
  access: Access;
  /** The most gzipped JavaScript and CSS, in KB, that the page may load before its first paint. */
  budgetKB: number;
  /** Its entry in the side menu, if the side menu leads to it. */
  side?: MenuEntry;
  /** Its entry in the bottom menu, if the bottom menu leads to it. */
  bottom?: MenuEntry;
  /**
   * Its style sheets written into the page and its script one file with the frame's, its first
   * picture preloaded: a page that names no file for its first paint but its script, so that its
   * first picture has the phone's few connections to itself.
   */
  alone?: true;
};

/** A screen with top bar, side menu, heading band and bottom menu. */
export type Framed<Name extends string = ScreenName> = Common & {
  look: 'framed';
  /** The side menu: a drawer from the left edge, or a panel over the screen with a close button. */
  menu: 'drawer' | 'panel';
  /** The side menu's entry that this screen's side menu leaves out, if any. */
  sideOmits?: Name;
  /** The menus that mark this screen's own entry as the current one. */
  marked: readonly ('side' | 'bottom')[];
  /** The heading band: the narrow strip, a band without text, or a band with the screen's heading. */
  band: 'strip' | 'empty' | { heading: string };
};

/** A screen over the background picture, without top bar and menus. */
export type Full = Common & { look: 'full' };

type Row<Name extends string> = Framed<Name> | Full;

/** The rows keyed by the screens' names; a name that a row gives must be one of them. */
function table<const T extends { [Name in keyof T]: Row<Extract<keyof T, string>> }>(rows: T): T {
  return rows;
}

export const screens = table({
  login: { look: 'full', area: 'login', title: 'Sign In', access: 'signed-out', budgetKB: 25 },
  home: {
    look: 'framed',
    area: 'home',
    title: 'Home',
    access: 'members',
    budgetKB: 25,
    alone: true,
    side: { label: 'होम', icon: 'house' },
    bottom: { label: 'होम', icon: 'house' },
    menu: 'drawer',
    marked: ['side', 'bottom'],
    band: 'strip',
  },
  'about-us': {
    look: 'framed',
    area: 'info',
    title: 'About Us',
    access: 'anybody',
    budgetKB: 8,
    side: { label: 'संघटनेविषयी', icon: 'scroll' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'संघटनेविषयी' },
  },
  vision: {
    look: 'framed',
    area: 'info',
    title: 'Vision',
    access: 'anybody',
    budgetKB: 8,
    side: { label: 'संघटना उद्देश', icon: 'phoneGear' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'संघटना उद्देश' },
  },
  'member-list': {
    look: 'framed',
    area: 'info',
    title: 'Members List',
    access: 'anybody',
    budgetKB: 8,
    side: { label: 'कार्यकारणी', icon: 'personSearch' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'कार्यकारणी' },
  },
  activity: {
    look: 'framed',
    area: 'info',
    title: 'Activity List',
    access: 'anybody',
    budgetKB: 25,
    side: { label: 'कार्य', icon: 'clipboard' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'Activity / संघटना उपक्रम' },
  },
  'activity-details': {
    look: 'framed',
    area: 'info',
    title: 'Activity Details',
    access: 'anybody',
    budgetKB: 25,
    menu: 'panel',
    marked: [],
    band: 'empty',
  },
  'photo-gallery': {
    look: 'framed',
    area: 'info',
    title: 'Gallery',
    access: 'anybody',
    budgetKB: 25,
    side: { label: 'फोटो गॅलरी', icon: 'flask' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'फोटो गॅलरी' },
  },
  'media-gallery': {
    look: 'framed',
    area: 'info',
    title: 'Gallery',
    access: 'anybody',
    budgetKB: 25,
    side: { label: 'मीडिया गॅलरी', icon: 'scroll' },
    menu: 'panel',
    sideOmits: 'vision',
    marked: ['side'],
    band: { heading: 'मीडिया गॅलरी' },
  },
  'contact-us': {
    look: 'framed',
    area: 'info',
    title: 'Contact Us',
    access: 'anybody',
    budgetKB: 8,
    side: { label: 'संपर्क', icon: 'phoneGear' },
    menu: 'panel',
    marked: ['side'],
    band: { heading: 'Contact Us' },
  },
  myforms: {
    look: 'framed',
    area: 'myforms',
    title: 'My Forms',
    access: 'members',
    budgetKB: 25,
    bottom: { label: 'ओळखपत्र', icon: 'personSearch' },
    menu: 'panel',
    marked: [],
    band: { heading: 'ओळखपत्र' },
  },
  profile: {
    look: 'framed',
    area: 'myforms',
    title: 'Profile',
    access: 'members',
    budgetKB: 25,
    menu: 'panel',
    sideOmits: 'vision',
    marked: [],
    band: { heading: 'माझे ओळखपत्र' },
  },
  feedback: {
    look: 'framed',
    area: 'feedback',
    title: 'Feedback',
    access: 'members',
    budgetKB: 25,
    bottom: { label: 'प्रतिक्रिया', icon: 'clipboard' },
    menu: 'panel',
    marked: ['bottom'],
    band: { heading: 'आपली प्रतिक्रिया' },
  },
  'membership-registration': {
    look: 'full',
    area: 'membership',
    title: 'Registration Page',
    access: 'members',
    budgetKB: 25,
  },
  'membership-registration-success': {
    look: 'full',
    area: 'membership',
    title: 'Registration Page',
    access: 'anybody',
    budgetKB: 8,
  },
  'affiliation-registration': {
    look: 'full',
    area: 'affiliation',
    title: 'Affiliation Registration Page',
    access: 'members',
    budgetKB: 25,
  },
  'affiliation-registration-success': {
    look: 'full',
    area: 'affiliation',
    title: 'Registration Page',
    access: 'anybody',
    budgetKB: 8,
  },
});

export type ScreenName = keyof typeof screens;

export type Screen = Row<ScreenName> & { name: ScreenName };

/** Every screen with its name, in the table's order. */
export const screenList: readonly Screen[] = Object.entries(screens).map(
  ([name, row]) => ({ name, ...row }) as Screen,
);

/** The names of the screens with the given access, in the table's order. */
export function screensFor(access: Access): ScreenName[] {
  return screenList.filter((screen) => screen.access === access).map((screen) => screen.name);
}
