/**
 * Build settings. Every external base URL and the TMDB key come from Vite
 * environment variables; each defaults to the local stand-in so a fresh
 * checkout runs with no configuration.
 */
declare const __STANDIN_URL__: string | undefined;

/** The stand-in used when nothing else is configured. */
export const DEFAULT_STANDIN_URL = 'http://localhost:8790';
/** The stand-in's TMDB key; a real build sets VITE_TMDB_API_KEY. */
export const DEFAULT_TMDB_API_KEY = '5f3c9a1e7b2d4c6f8a0e1d3b5c7a9f21';

export interface Settings {
  feedUrl: string;
  streamBaseUrl: string;
  accountBaseUrl: string;
  websiteUrl: string;
  supportEmail: string;
  tmdbApiUrl: string;
  tmdbImageUrl: string;
  tmdbWebUrl: string;
  firebaseUrl: string;
  tmdbApiKey: string;
  /** Further origins of media and downloads (renditions or segments on other hosts), space-separated; none by default. */
  mediaOrigins: string;
}

/** Settings for a stand-in at the given origin (used by the build defaults, tests and benches). */
export function standinSettings(base: string): Settings {
  const b = base.replace(/\/+$/, '');
  return {
    feedUrl: `${b}/data.json`,
    streamBaseUrl: `${b}/stream/`,
    accountBaseUrl: b,
    websiteUrl: `${b}/site/`,
    supportEmail: 'support@reelhaven.test',
    tmdbApiUrl: `${b}/tmdb/3`,
    tmdbImageUrl: `${b}/tmdb-img`,
    tmdbWebUrl: `${b}/tmdb-web`,
    firebaseUrl: `${b}/firebase`,
    tmdbApiKey: DEFAULT_TMDB_API_KEY,
    mediaOrigins: '',
  };
}

type Env = Readonly<Record<string, string | undefined>>;

/** The environment variables a build reads, each with the field it sets. */
export const SETTING_VARIABLES = {
  VITE_FEED_URL: 'feedUrl',
  VITE_STREAM_BASE_URL: 'streamBaseUrl',
  VITE_ACCOUNT_BASE_URL: 'accountBaseUrl',
  VITE_WEBSITE_URL: 'websiteUrl',
  VITE_SUPPORT_EMAIL: 'supportEmail',
  VITE_TMDB_API_URL: 'tmdbApiUrl',
  VITE_TMDB_IMAGE_URL: 'tmdbImageUrl',
  VITE_TMDB_WEB_URL: 'tmdbWebUrl',
  VITE_FIREBASE_URL: 'firebaseUrl',
  VITE_TMDB_API_KEY: 'tmdbApiKey',
  VITE_MEDIA_ORIGINS: 'mediaOrigins',
} as const satisfies Record<string, keyof Settings>;

/** The build's own copy of the variables above (see vite.config.ts); absent under plain Node (benches). */
declare const __BUILD_ENV__: Env | undefined;

/** Settings from build variables: an empty or absent one takes the stand-in's value at VITE_STANDIN_URL or `standin`. */
export function settingsFromEnv(env: Env, standin: string = DEFAULT_STANDIN_URL): Settings {
  const out = standinSettings(env.VITE_STANDIN_URL || standin);
  for (const [name, field] of Object.entries(SETTING_VARIABLES)) {
    const value = env[name];
    if (value) out[field] = value;
  }
  return out;
}

/** The settings this build was made with. */
export const settings: Settings = settingsFromEnv(
  typeof __BUILD_ENV__ === 'object' ? __BUILD_ENV__ : {},
  typeof __STANDIN_URL__ === 'string' ? __STANDIN_URL__ : DEFAULT_STANDIN_URL,
);
