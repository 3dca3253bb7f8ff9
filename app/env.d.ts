// The build-time settings that the app may read: the declared ones, and no other name.
import type { AppSetting } from '../pages/settings.ts';

declare global {
  interface ViteTypeOptions {
    strictImportMetaEnv: unknown;
  }
  // Unit tests run without the build, so a setting may be missing there.
  interface ImportMetaEnv extends Readonly<Partial<Record<AppSetting, string>>> {}
}
