// The services' settings in one place, read from the environment. Anything secret that is not set
// is made fresh and random for this run, so nothing secret is ever built in.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

export interface Versions {
  windows: string;
  android: string;
  notes: string;
}

export interface ServiceSettings {
  /** Address both services listen on; loopback unless the operator says otherwise. */
  host: string;
  /** Wanted ports; when the default one is taken a free one is chosen, 0 means any free port. */
  backendPort: number;
  sitePort: number;
  backendPortAsked: boolean;
  sitePortAsked: boolean;
  /** Public addresses when the services sit behind a proxy; else the address they listen on. */
  backendPublicUrl: string;
  sitePublicUrl: string;
  /** The backend's publishable API key, sent by every client call. */
  apikey: string;
  /** HS256 secret that signs the backend's access tokens. */
  jwtSecret: string;
  /** Secret that seals finished sign-in sessions while they wait for their poll. */
  siteSecret: string;
  accessTokenSeconds: number;
  /** How long a sign-in link code lives. */
  linkMinutes: number;
  /** Link starts per client address in `linkStartWindowSeconds`. */
  linkStartLimit: number;
  linkStartWindowSeconds: number;
  /** Link polls per client address per minute. */
  pollAddrLimit: number;
  /** Polls of one code per minute (the game sends 30). */
  pollCodeLimit: number;
  /** Reports per device (and, at `reportAddrLimit`, per client address) in `reportWindowSeconds`. */
  reportDeviceLimit: number;
  reportAddrLimit: number;
  reportWindowSeconds: number;
  /** Largest request body the backend reads, in bytes. */
  maxBodyBytes: number;
  /** Largest report body the site reads. */
  maxReportBytes: number;
  /** Seconds a client has to send a request's headers, and its whole request; slower ones are cut. */
  headerSeconds: number;
  requestSeconds: number;
  /** Where the backend may send a browser back to after sign-in (address prefixes). */
  redirectAllow: string[];
  /** The built web screens served under /play/. */
  wwwDir: string;
  versions: Versions;
  /** Optional installer addresses shown on the download page. */
  downloads: { windows: string; android: string };
}

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_BACKEND_PORT = 54321;
export const DEFAULT_SITE_PORT = 8788;

function num(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}, not "${raw}"`);
  return n;
}

function port(env: Env, name: string, fallback: number): { port: number; asked: boolean } {
  const raw = env[name]?.trim();
  if (!raw) return { port: fallback, asked: false };
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0 picks a free one), not "${raw}"`);
  return { port: n, asked: true };
}

export const fresh = (bytes: number) => randomBytes(bytes).toString('base64url');

function packageVersion(): string {
  try {
    return JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version ?? '';
  } catch {
    return '';
  }
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const backend = port(env, 'ZIRVO_SVC_BACKEND_PORT', DEFAULT_BACKEND_PORT);
  const site = port(env, 'ZIRVO_SVC_SITE_PORT', DEFAULT_SITE_PORT);
  const version = env.ZIRVO_SITE_WINDOWS_VERSION?.trim() || appVersion();
  return {
    host: env.ZIRVO_SVC_HOST?.trim() || '127.0.0.1',
    backendPort: backend.port,
    sitePort: site.port,
    backendPortAsked: backend.asked,
    sitePortAsked: site.asked,
    backendPublicUrl: trimSlash(env.ZIRVO_SVC_BACKEND_PUBLIC_URL?.trim() ?? ''),
    sitePublicUrl: trimSlash(env.ZIRVO_SVC_SITE_PUBLIC_URL?.trim() ?? ''),
    apikey: env.ZIRVO_SVC_APIKEY?.trim() || `sb_publishable_${fresh(18)}`,
    jwtSecret: env.ZIRVO_SVC_JWT_SECRET?.trim() || fresh(32),
    siteSecret: env.ZIRVO_SVC_SITE_SECRET?.trim() || fresh(32),
    accessTokenSeconds: num(env, 'ZIRVO_SVC_TOKEN_SECONDS', 3600, 1),
    linkMinutes: num(env, 'ZIRVO_SVC_LINK_MINUTES', 5, 0.01),
    linkStartLimit: num(env, 'ZIRVO_SVC_LINK_START_LIMIT', 120, 1),
    linkStartWindowSeconds: num(env, 'ZIRVO_SVC_LINK_START_WINDOW', 600, 1),
    pollAddrLimit: num(env, 'ZIRVO_SVC_POLL_ADDR_LIMIT', 3000, 1),
    pollCodeLimit: num(env, 'ZIRVO_SVC_POLL_CODE_LIMIT', 90, 1),
    reportDeviceLimit: num(env, 'ZIRVO_SVC_REPORT_DEVICE_LIMIT', 10, 1),
    reportAddrLimit: num(env, 'ZIRVO_SVC_REPORT_ADDR_LIMIT', 60, 1),
    reportWindowSeconds: num(env, 'ZIRVO_SVC_REPORT_WINDOW', 3600, 1),
    maxBodyBytes: num(env, 'ZIRVO_SVC_MAX_BODY', 512 * 1024, 1024),
    maxReportBytes: num(env, 'ZIRVO_SVC_MAX_REPORT_BODY', 16 * 1024, 1024),
    headerSeconds: num(env, 'ZIRVO_SVC_HEADER_SECONDS', 15, 0.05),
    requestSeconds: num(env, 'ZIRVO_SVC_REQUEST_SECONDS', 30, 0.05),
    redirectAllow: (env.ZIRVO_SVC_REDIRECT_ALLOW ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    wwwDir: env.ZIRVO_SVC_WWW?.trim() || join(ROOT, 'dist', 'www'),
    versions: {
      windows: version,
      android: env.ZIRVO_SITE_ANDROID_VERSION?.trim() || version,
      notes: env.ZIRVO_SITE_NOTES?.trim() ?? '',
    },
    downloads: {
      windows: env.ZIRVO_SITE_WINDOWS_DOWNLOAD?.trim() ?? '',
      android: env.ZIRVO_SITE_ANDROID_DOWNLOAD?.trim() ?? '',
    },
  };
}

let cachedVersion: string | undefined;
function appVersion(): string {
  cachedVersion ??= packageVersion();
  return cachedVersion;
}

export const trimSlash = (s: string) => s.replace(/\/+$/, '');
