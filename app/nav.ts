// Moving between screens by ordinary page navigation, so the screen left stays in the back history.

export type ScreenName =
  | 'login'
  | 'home'
  | 'about-us'
  | 'vision'
  | 'contact-us'
  | 'member-list'
  | 'activity'
  | 'activity-details'
  | 'photo-gallery'
  | 'media-gallery'
  | 'feedback'
  | 'myforms'
  | 'profile'
  | 'membership-registration'
  | 'membership-registration-success'
  | 'affiliation-registration'
  | 'affiliation-registration-success';

export function navigate(screen: ScreenName): void {
  location.assign(`${screen}.html`);
}
