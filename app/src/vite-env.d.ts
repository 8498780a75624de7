/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since Vite leaves out a variable that is not set. A value that is there is text,
   * numbers included.
   */
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_CLIENT_TOKEN?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_SOCIAL_FACEBOOK?: string;
  readonly VITE_SOCIAL_INSTAGRAM?: string;
  readonly VITE_SOCIAL_LINKEDIN?: string;
  readonly VITE_SOCIAL_YOUTUBE?: string;
  readonly VITE_SOCIAL_TWITTER?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}

/**
 * Merges with Vite's own global ImportMeta as long as the file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
