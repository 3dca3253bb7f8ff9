// Which screens a member must be signed in for, shared by the browser tests and the benchmark.
/** The screens that only a signed-in member may see. */
export const guarded = [
  'home',
  'feedback',
  'myforms',
  'profile',
  'membership-registration',
  'affiliation-registration',
];

/** The screens that open for anybody (sign-in aside). */
export const openToAll = [
  'about-us',
  'vision',
  'contact-us',
  'member-list',
  'activity',
  'activity-details',
  'photo-gallery',
  'media-gallery',
  'membership-registration-success',
  'affiliation-registration-success',
];
