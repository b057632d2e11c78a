/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_BRANCH_API_KEY?: string;
  readonly VITE_VOD_URL?: string;
  readonly VITE_FRONT_DESK_PHONE?: string;
  readonly VITE_SYNC_SOURCE?: string;
  readonly VITE_CHECKIN_MULTIPLIER?: string;
  readonly VITE_CHECKIN_HASH_SALT?: string;
}
