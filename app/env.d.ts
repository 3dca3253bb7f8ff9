// The APP_* build-time settings that the app reads.
interface ImportMetaEnv {
  readonly APP_FIRST_SCREEN?: string;
  readonly APP_API_HOST?: string;
  readonly APP_MEDIA_HOST?: string;
  readonly APP_FACEBOOK_URL?: string;
  readonly APP_CHAT_URL?: string;
  readonly APP_CHAT_NUMBER?: string;
  readonly APP_FIREBASE_API_KEY?: string;
  readonly APP_FIREBASE_AUTH_DOMAIN?: string;
  readonly APP_FIREBASE_PROJECT_ID?: string;
  readonly APP_FIREBASE_STORAGE_BUCKET?: string;
  readonly APP_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly APP_FIREBASE_APP_ID?: string;
  readonly APP_FIREBASE_MEASUREMENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
