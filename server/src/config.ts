// Settings of the reference server, read from the environment. Relative paths are taken from the
// working directory; the defaults sit under the repository root so `npm start` works from anywhere.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_MEMBER_LIMITS, type LimitedAction, type MemberLimitSettings } from './memberLimits';

export const REPOSITORY_ROOT = resolve(import.meta.dirname, '..', '..');

export interface ServerConfig {
  port: number;
  /** HOST: the address to listen on (default loopback only). */
  host: string;
  /** TRUST_PROXY: which proxies' forwarded headers name the client (default none). */
  trustProxy: TrustProxy;
  dataDir: string;
  clientDir: string;
  /** Enables the control routes under "/__test". */
  testMode: boolean;
  /**
   * FACEBOOK_STAND_IN: "1" serves the Facebook stand-in on any listen address, "loopback" (what
   * `npm start` and `npm run dev` set when it is unset) only on a loopback one, "0" or unset never.
   */
  facebookStandIn: StandInSetting;
  /** SESSION_IDLE_DAYS: sessions unused for this many days end (default 90). */
  sessionIdleDays: number;
  /** LOG_LEVEL: what goes to `server.log` in the data folder (default "info"; "silent" for nothing). */
  logLevel: LogLevel;
  /** MESSAGES_PER_MINUTE, FOLLOWS_PER_MINUTE(_NEW), FLIRTS_PER_MINUTE(_NEW): ceilings per member and minute. */
  memberLimits: MemberLimitSettings;
}

export type StandInSetting = boolean | 'loopback';

function standInSetting(value: string | undefined): StandInSetting {
  const v = value?.trim().toLowerCase();
  if (!v || v === '0') return false;
  if (v === '1') return true;
  if (v === 'loopback') return 'loopback';
  throw new Error(`FACEBOOK_STAND_IN must be 1, 0 or loopback, not "${value}"`);
}

/** Whether a listen address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(h);
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_PORT = 8100;
export const HOST = '127.0.0.1';

/**
 * Fastify's `trustProxy`: false (the connection's address is the client's), a number of proxy hops,
 * or the addresses and ranges of the proxies whose X-Forwarded-For is believed. Trusting every sender
 * would let any client pick the address it is throttled under, so "true" is not offered.
 */
export type TrustProxy = false | number | string[];

// Names of address ranges the proxy check understands besides addresses and CIDR ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function hostSetting(value: string | undefined): string {
  const v = value?.trim();
  if (!v) return HOST;
  if (isIP(v) === 0 && !HOST_NAME.test(v)) throw new Error(`HOST must be an IP address or a host name, not "${value}"`);
  return v;
}

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(value: string | undefined): TrustProxy {
  const v = value?.trim().toLowerCase();
  if (!v || v === '0' || v === 'false') return false;
  if (/^[1-9][0-9]?$/.test(v)) return Number(v);
  const entries = v.split(',').map((e) => e.trim());
  if (entries.every((e) => e !== '' && proxyEntry(e))) return entries;
  throw new Error(
    `TRUST_PROXY must be 0, a number of proxies from 1 to 99, or a comma-separated list of proxy addresses, CIDR ranges or ${PROXY_RANGE_NAMES.join('/')}, not "${value}"`,
  );
}

function pathSetting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  if (!v) return resolve(REPOSITORY_ROOT, fallback);
  return isAbsolute(v) ? v : resolve(process.cwd(), v);
}

function portSetting(value: string | undefined): number {
  const v = value?.trim();
  if (!v) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error(`PORT must be an integer from 0 to 65535, not "${v}"`);
  return Number(v);
}

function daysSetting(value: string | undefined, fallback: number): number {
  const v = value?.trim();
  if (!v) return fallback;
  if (!/^[1-9][0-9]{0,4}$/.test(v)) throw new Error(`SESSION_IDLE_DAYS must be a whole number of days from 1 to 99999, not "${v}"`);
  return Number(v);
}

function logLevelSetting(value: string | undefined): LogLevel {
  const v = value?.trim().toLowerCase();
  if (!v) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return v as LogLevel;
}

/**
 * The settings of the per-minute ceilings: for members with an approved main photo, and ("_NEW")
 * for the other accounts. Messages have one: only the former may write.
 */
export const MEMBER_LIMIT_SETTINGS: Record<LimitedAction, { established: string; new?: string }> = {
  message: { established: 'MESSAGES_PER_MINUTE' },
  follow: { established: 'FOLLOWS_PER_MINUTE', new: 'FOLLOWS_PER_MINUTE_NEW' },
  flirt: { established: 'FLIRTS_PER_MINUTE', new: 'FLIRTS_PER_MINUTE_NEW' },
};

function ceilingSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name]?.trim();
  if (!v) return fallback;
  if (!/^[1-9][0-9]{0,5}$/.test(v)) throw new Error(`${name} must be a whole number from 1 to 999999, not "${v}"`);
  return Number(v);
}

function memberLimitSettings(env: NodeJS.ProcessEnv): MemberLimitSettings {
  const entries = (Object.keys(MEMBER_LIMIT_SETTINGS) as LimitedAction[]).map((action) => {
    const names = MEMBER_LIMIT_SETTINGS[action];
    const fallback = DEFAULT_MEMBER_LIMITS[action];
    const established = ceilingSetting(env, names.established, fallback.established);
    return [action, { established, new: names.new ? ceilingSetting(env, names.new, fallback.new) : established }];
  });
  return Object.fromEntries(entries) as MemberLimitSettings;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: portSetting(env.PORT),
    host: hostSetting(env.HOST),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    dataDir: pathSetting(env.DATA_DIR, '.data'),
    clientDir: pathSetting(env.CLIENT_DIR, 'dist'),
    testMode: env.TEST_MODE === '1',
    facebookStandIn: standInSetting(env.FACEBOOK_STAND_IN),
    sessionIdleDays: daysSetting(env.SESSION_IDLE_DAYS, 90),
    logLevel: logLevelSetting(env.LOG_LEVEL),
    memberLimits: memberLimitSettings(env),
  };
}

/**
 * The data folder must be a folder this process can write: said plainly at start, rather than as a
 * stack trace from deep in the database driver or at the first photo upload.
 */
export function checkDataDir(dataDir: string): void {
  if (dataDir === ':memory:') return;
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    throw new Error(`The data folder (DATA_DIR) ${dataDir} is a file, not a folder`);
  try {
    // Created for its owner only: it holds the database, the log and the signing secret.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.W_OK);
  } catch (e) {
    throw new Error(`The data folder (DATA_DIR) ${dataDir} cannot be created or written: ${(e as Error).message}`, { cause: e });
  }
}
