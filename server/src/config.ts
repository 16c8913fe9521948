// Settings of the reference server, read from the environment. Relative paths are taken from the
// working directory; the defaults sit under the repository root so `npm start` works from anywhere.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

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
  /** FACEBOOK_STAND_IN=1 serves the Facebook stand-in (`npm start` turns it on unless set to 0). */
  facebookStandIn: boolean;
  /** SESSION_IDLE_DAYS: sessions unused for this many days end (default 90). */
  sessionIdleDays: number;
  /** LOG_LEVEL: what goes to `server.log` in the data folder (default "info"; "silent" for nothing). */
  logLevel: LogLevel;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: portSetting(env.PORT),
    host: hostSetting(env.HOST),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    dataDir: pathSetting(env.DATA_DIR, '.data'),
    clientDir: pathSetting(env.CLIENT_DIR, 'dist'),
    testMode: env.TEST_MODE === '1',
    facebookStandIn: env.FACEBOOK_STAND_IN === '1',
    sessionIdleDays: daysSetting(env.SESSION_IDLE_DAYS, 90),
    logLevel: logLevelSetting(env.LOG_LEVEL),
  };
}

/**
 * The data folder must be a folder this process can write: said plainly at start, rather than as a
 * stack trace from deep in the database driver or at the first photo upload.
 */
export function checkDataDir(dataDir: string): void {
  if (dataDir === ':memory:') return;
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) throw new Error(`The data folder (DATA_DIR) ${dataDir} is a file, not a folder`);
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (e) {
    throw new Error(`The data folder (DATA_DIR) ${dataDir} cannot be created or written: ${(e as Error).message}`, { cause: e });
  }
}
