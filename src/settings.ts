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
  };
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest, not under plain Node (benches).
  const meta = import.meta as ImportMeta & { env?: Env };
  return meta.env ?? {};
}

function fromEnv(env: Env): Settings {
  const standin = env.VITE_STANDIN_URL ?? (typeof __STANDIN_URL__ === 'string' ? __STANDIN_URL__ : DEFAULT_STANDIN_URL);
  const d = standinSettings(standin);
  return {
    feedUrl: env.VITE_FEED_URL ?? d.feedUrl,
    streamBaseUrl: env.VITE_STREAM_BASE_URL ?? d.streamBaseUrl,
    accountBaseUrl: env.VITE_ACCOUNT_BASE_URL ?? d.accountBaseUrl,
    websiteUrl: env.VITE_WEBSITE_URL ?? d.websiteUrl,
    supportEmail: env.VITE_SUPPORT_EMAIL ?? d.supportEmail,
    tmdbApiUrl: env.VITE_TMDB_API_URL ?? d.tmdbApiUrl,
    tmdbImageUrl: env.VITE_TMDB_IMAGE_URL ?? d.tmdbImageUrl,
    tmdbWebUrl: env.VITE_TMDB_WEB_URL ?? d.tmdbWebUrl,
    firebaseUrl: env.VITE_FIREBASE_URL ?? d.firebaseUrl,
    tmdbApiKey: env.VITE_TMDB_API_KEY ?? d.tmdbApiKey,
  };
}

/** The settings this build was made with. */
export const settings: Settings = fromEnv(readEnv());
