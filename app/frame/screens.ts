// The table of screens: each page's look, title, heading, menus and script, rendered at build time.
import type { ScreenName } from '../nav.ts';

export type Area =
  'login' | 'home' | 'info' | 'membership' | 'affiliation' | 'myforms' | 'feedback';

type Common = {
  name: ScreenName;
  area: Area;
  title: string;
};

/** A screen with top bar, side menu, heading band and bottom menu. */
export type Framed = Common & {
  look: 'framed';
  /** The side menu in full, or without its third entry. */
  side: 'standard' | 'short';
  sideMark?: ScreenName;
  bottomMark?: ScreenName;
  /** The heading band's text; empty for an empty band, null for the narrow strip of `home`. */
  heading: string | null;
};

/** A screen over the background picture, without top bar and menus. */
export type Full = Common & { look: 'full' };

export type Screen = Framed | Full;

const framed = (screen: Omit<Framed, 'look'>): Framed => ({ look: 'framed', ...screen });
const full = (screen: Omit<Full, 'look'>): Full => ({ look: 'full', ...screen });

export const screens: readonly Screen[] = [
  full({ name: 'login', area: 'login', title: 'KEPA : Sign In' }),
  framed({
    name: 'home',
    area: 'home',
    title: 'KEPA : Home',
    side: 'standard',
    sideMark: 'home',
    bottomMark: 'home',
    heading: null,
  }),
  framed({
    name: 'about-us',
    area: 'info',
    title: 'KEPA : About Us',
    side: 'standard',
    sideMark: 'about-us',
    heading: 'संघटनेविषयी',
  }),
  framed({
    name: 'vision',
    area: 'info',
    title: 'KEPA : Vision',
    side: 'standard',
    sideMark: 'vision',
    heading: 'संघटना उद्देश',
  }),
  framed({
    name: 'member-list',
    area: 'info',
    title: 'KEPA : Members List',
    side: 'standard',
    sideMark: 'member-list',
    heading: 'कार्यकारणी',
  }),
  framed({
    name: 'contact-us',
    area: 'info',
    title: 'KEPA : Contact Us',
    side: 'standard',
    sideMark: 'contact-us',
    heading: 'Contact Us',
  }),
  framed({
    name: 'activity',
    area: 'info',
    title: 'KEPA : Activity List',
    side: 'standard',
    sideMark: 'activity',
    heading: 'Activity / संघटना उपक्रम',
  }),
  framed({
    name: 'activity-details',
    area: 'info',
    title: 'KEPA : Activity Details',
    side: 'standard',
    heading: '',
  }),
  framed({
    name: 'photo-gallery',
    area: 'info',
    title: 'KEPA : Gallery',
    side: 'standard',
    sideMark: 'photo-gallery',
    heading: 'फोटो गॅलरी',
  }),
  framed({
    name: 'media-gallery',
    area: 'info',
    title: 'KEPA : Gallery',
    side: 'short',
    sideMark: 'media-gallery',
    heading: 'मीडिया गॅलरी',
  }),
  framed({
    name: 'feedback',
    area: 'feedback',
    title: 'KEPA : Feedback',
    side: 'standard',
    bottomMark: 'feedback',
    heading: 'आपली प्रतिक्रिया',
  }),
  framed({
    name: 'myforms',
    area: 'myforms',
    title: 'KEPA : My Forms',
    side: 'standard',
    heading: 'ओळखपत्र',
  }),
  framed({
    name: 'profile',
    area: 'myforms',
    title: 'KEPA : Profile',
    side: 'short',
    heading: 'माझे ओळखपत्र',
  }),
  full({
    name: 'membership-registration',
    area: 'membership',
    title: 'KEPA : Registration Page',
  }),
  full({
    name: 'membership-registration-success',
    area: 'membership',
    title: 'KEPA : Registration Page',
  }),
  full({
    name: 'affiliation-registration',
    area: 'affiliation',
    title: 'KEPA : Affiliation Registration Page',
  }),
  full({
    name: 'affiliation-registration-success',
    area: 'affiliation',
    title: 'KEPA : Registration Page',
  }),
];
