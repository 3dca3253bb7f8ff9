// Deployment settings, fixed at build time (declared, with their defaults, in pages/settings.ts).

const env = import.meta.env;

/** A base address without its trailing slashes; empty means the origin that served the page. */
function host(value: string | undefined): string {
  return (value || globalThis.location?.origin || '').replace(/\/+$/, '');
}

export const settings = {
  apiHost: host(env.APP_API_HOST),
  mediaHost: host(env.APP_MEDIA_HOST),
  facebookUrl: env.APP_FACEBOOK_URL ?? '',
  chatUrl: env.APP_CHAT_URL ?? '',
  chatNumber: env.APP_CHAT_NUMBER ?? '',
  /** The build has checked its form: a whole number from 1. */
  photoMaxMB: Number(env.APP_PHOTO_MAX_MB),
  firebase: {
    apiKey: env.APP_FIREBASE_API_KEY ?? '',
    authDomain: env.APP_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.APP_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.APP_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.APP_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.APP_FIREBASE_APP_ID ?? '',
    measurementId: env.APP_FIREBASE_MEASUREMENT_ID ?? '',
  },
} as const;
