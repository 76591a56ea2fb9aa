import { BlockList, isIP, isIPv6 } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestLimits } from './http/request-limits.js';
import { CHAD_MOBILE_PREFIXES, type SmsPolicyConfig } from './sms/destinations.js';

/** The repository root, whatever the process's working directory (npm runs workspace scripts in server/). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type SmsConfig = { kind: 'console' } | { kind: 'http'; url: string; key: string };

/** An S3-compatible object store for the files, shared by every instance. */
export interface ObjectStoreConfig {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The USSD and SMS gateway that calls the service; its endpoints exist only when configured. */
export interface GatewayConfig {
  secret: string;
  /** `header`: the secret itself in X-Gateway-Secret; `hmac`: X-Gateway-Signature, the hex
   *  HMAC-SHA-256 of the request body under the secret. */
  auth: 'header' | 'hmac';
  /** Addresses or CIDR ranges the gateway calls from; any when empty. */
  allowedIps: string[];
  /** Per calling number: codes looked up in a minute, SMS replies in a day. */
  lookupsPerMinute: number;
  smsPerDay: number;
}

/** The Android app that /a/ links open, declared in /.well-known/assetlinks.json. */
export interface AppLinksConfig {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" in capitals. */
  certificateFingerprints: string[];
}

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  databaseUrl: string | undefined;
  /** Signs certificate links (CERTIFICATE_LINK_KEY); without it, the key kept in DATA_DIR. */
  certificateLinkKey: Buffer | undefined;
  /** `/metrics` answers Prometheus with this bearer token; no metrics without it. */
  metricsToken: string | undefined;
  /** Rate limits and counters shared through this Redis server when set, in memory otherwise. */
  redisUrl: string | undefined;
  /** Files go to the object store when set, to DATA_DIR/uploads otherwise. */
  objectStore: ObjectStoreConfig | undefined;
  sms: SmsConfig;
  smsPolicy: SmsPolicyConfig;
  allowedOrigins: string[];
  nodeEnv: string;
  staticDir: string;
  /** Which proxies in front may name the client (X-Forwarded-For): none, the last N hops, or
   *  those addresses and ranges. Never every hop, which would let a client choose its address. */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Password hashing cost; OWASP's Argon2id recommendation unless a test lowers it. */
  argon2: Argon2Params;
  /** Per-route request rate limits (the benchmark turns them off to measure the routes themselves). */
  rateLimits: boolean;
  /** Lookups of unknown codes, over all clients, answered in a minute; past it they get a 429. */
  lookupNotFoundPerMinute: number;
  /** `bodyMs`: an upload not all arrived by then is answered 408 and its files removed, so that
   *  a client trickling a byte now and then holds no socket and no file for long. */
  uploadLimits: { fileBytes: number; requestBytes: number; bodyMs: number };
  /** Every other request's body deadline, and the connections one address may hold. */
  requestLimits: RequestLimits;
  gateway: GatewayConfig | undefined;
  appLinks: AppLinksConfig | undefined;
  /** After SIGTERM, how long the instance goes on serving, not ready, before it stops. */
  drainMs: number;
  /** PostgreSQL connections each process keeps at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** Processes serving the one port: 1 is this process alone; more, a primary that starts and
   *  watches that many workers. */
  workers: number;
}

/** The PostgreSQL connections one process keeps at most, when it serves alone. */
const DEFAULT_POOL_SIZE = 10;

export const owaspArgon2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class ConfigError extends Error {}

/** Where links point without PUBLIC_URL: this machine, on the service's port. */
export function localUrl(port: number): string {
  return `http://localhost:${port}`;
}

type Env = Record<string, string | undefined>;

/** A relative path given on the command line means relative to where the user typed the command. */
function resolveUserPath(value: string, env: Env): string {
  if (isAbsolute(value)) return value;
  return resolve(env.INIT_CWD ?? process.cwd(), value);
}

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const portText = text('PORT') ?? '8080';
  const port = Number(portText);
  const portValid = /^\d+$/.test(portText) && port <= 65535;
  if (!portValid) {
    problems.push(`PORT must be a whole number between 0 and 65535 (got "${portText}").`);
  }

  const drainText = text('STOP_DRAIN_SECONDS') ?? '5';
  const drainSeconds = Number(drainText);
  if (!/^\d+$/.test(drainText) || drainSeconds > 60) {
    problems.push(
      `STOP_DRAIN_SECONDS must be a whole number between 0 and 60 (got "${drainText}").`,
    );
  }

  const nodeEnv = text('NODE_ENV') ?? 'development';
  // Every core in production; one process elsewhere, where one log and one debugger are worth
  // more than the throughput.
  const workers = wholeNumber(
    text,
    problems,
    'WORKERS',
    nodeEnv === 'production' ? availableParallelism() : 1,
  );

  const givenPublicUrl = text('PUBLIC_URL');
  const publicUrl = (givenPublicUrl ?? localUrl(port)).replace(/\/+$/, '');
  // A default built from an unreadable PORT is that same problem, not a second one.
  if ((givenPublicUrl || portValid) && !isHttpUrl(publicUrl))
    problems.push(`PUBLIC_URL must be an http(s) URL (got "${publicUrl}").`);

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host/db).');
  }

  // Never echoed in a message: it is a secret.
  const linkKeyText = text('CERTIFICATE_LINK_KEY');
  const certificateLinkKey = linkKeyText === undefined ? undefined : keyBytes(linkKeyText);
  if (linkKeyText !== undefined && !certificateLinkKey) {
    problems.push(
      'CERTIFICATE_LINK_KEY must be 32 random bytes or more, in hex or base64 (openssl rand -hex 32).',
    );
  }
  if (linkKeyText === undefined && databaseUrl) {
    problems.push(
      'CERTIFICATE_LINK_KEY must be set with DATABASE_URL: every instance signs certificate links with that same key (openssl rand -hex 32).',
    );
  }

  const metricsToken = text('METRICS_TOKEN');
  if (metricsToken && metricsToken.length < 16) {
    problems.push('METRICS_TOKEN must be 16 characters or more (a random value).');
  }

  // About 20 connections for an instance of several workers, 2 each past 10: a query holds one
  // for a fraction of a millisecond, so a worker's share of the load needs few.
  const databasePoolSize = wholeNumber(
    text,
    problems,
    'DATABASE_POOL_SIZE',
    workers === 1 ? DEFAULT_POOL_SIZE : Math.max(2, Math.ceil((2 * DEFAULT_POOL_SIZE) / workers)),
  );

  const redisUrl = text('REDIS_URL');
  if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a Redis URL (redis://host:6379, or rediss:// with TLS).');
  }

  let objectStore: ObjectStoreConfig | undefined;
  const s3Names = [
    'S3_ENDPOINT',
    'S3_BUCKET',
    'S3_REGION',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
  ] as const;
  const s3Missing = s3Names.filter((name) => !text(name));
  if (s3Missing.length < s3Names.length) {
    const endpoint = text('S3_ENDPOINT') ?? '';
    if (s3Missing.length > 0)
      problems.push(`The object store needs ${s3Missing.join(', ')} too (or no S3_* at all).`);
    else if (!isHttpUrl(endpoint))
      problems.push(`S3_ENDPOINT must be an http(s) URL (got "${endpoint}").`);
    objectStore = {
      endpoint,
      bucket: text('S3_BUCKET') ?? '',
      region: text('S3_REGION') ?? '',
      accessKeyId: text('S3_ACCESS_KEY_ID') ?? '',
      secretAccessKey: text('S3_SECRET_ACCESS_KEY') ?? '',
    };
  }

  let sms: SmsConfig = { kind: 'console' };
  const smsKind = text('SMS_SENDER') ?? 'console';
  if (smsKind === 'http') {
    const url = text('SMS_HTTP_URL');
    const key = text('SMS_HTTP_KEY');
    if (!url || !isHttpUrl(url))
      problems.push('SMS_SENDER=http needs SMS_HTTP_URL, an http(s) URL.');
    if (!key) problems.push('SMS_SENDER=http needs SMS_HTTP_KEY, the gateway key.');
    sms = { kind: 'http', url: url ?? '', key: key ?? '' };
  } else if (smsKind !== 'console') {
    problems.push(`SMS_SENDER must be "console" or "http" (got "${smsKind}").`);
  }
  if (nodeEnv === 'production' && sms.kind === 'console') {
    problems.push(
      'SMS_SENDER=console only prints one-time codes: refused with NODE_ENV=production (use SMS_SENDER=http).',
    );
  }

  const smsPolicy = smsPolicyConfig(text, problems);

  const allowedOrigins = listOf(text('ALLOWED_ORIGINS'))
    .map((origin) => origin.replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of allowedOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(
        `ALLOWED_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port]).`,
      );
    }
  }

  const trustProxy = proxyTrust(text('TRUST_PROXY'), problems);
  // A carrier's NAT puts many phones behind one address: room for them all.
  const connectionsPerAddress = wholeNumber(text, problems, 'MAX_CONNECTIONS_PER_ADDRESS', 100);
  const lookupNotFoundPerMinute = wholeNumber(text, problems, 'LOOKUP_NOT_FOUND_PER_MINUTE', 1000);

  const gateway = gatewayConfig(text, problems);
  const appLinks = appLinksConfig(text, problems);

  if (problems.length > 0) {
    throw new ConfigError(
      problems.length === 1
        ? `Invalid configuration: ${problems[0]}`
        : `Invalid configuration:\n- ${problems.join('\n- ')}`,
    );
  }

  return {
    port,
    host: text('HOST') ?? '0.0.0.0',
    dataDir: resolveUserPath(text('DATA_DIR') ?? resolve(repoRoot, 'data'), env),
    publicUrl,
    databaseUrl,
    certificateLinkKey,
    metricsToken,
    redisUrl,
    objectStore,
    sms,
    smsPolicy,
    allowedOrigins,
    nodeEnv,
    staticDir: resolveUserPath(text('STATIC_DIR') ?? resolve(repoRoot, 'app/dist'), env),
    trustProxy,
    logLevel: text('LOG_LEVEL') ?? 'info',
    argon2: owaspArgon2,
    rateLimits: true,
    lookupNotFoundPerMinute,
    uploadLimits: {
      fileBytes: 10 * 1024 * 1024,
      requestBytes: 40 * 1024 * 1024,
      bodyMs: 120_000,
    },
    requestLimits: { bodyMs: 20_000, connectionsPerAddress },
    gateway,
    appLinks,
    drainMs: drainSeconds * 1000,
    databasePoolSize,
    workers,
  };
}

function appLinksConfig(
  text: (name: string) => string | undefined,
  problems: string[],
): AppLinksConfig | undefined {
  const packageName = text('ANDROID_PACKAGE_NAME');
  const fingerprints = listOf(text('ANDROID_CERT_FINGERPRINTS')).map((entry) =>
    entry.toUpperCase(),
  );
  if (!packageName && fingerprints.length === 0) return undefined;
  if (!packageName || !/^[a-z]\w*(\.[a-z]\w*)+$/i.test(packageName)) {
    problems.push('ANDROID_PACKAGE_NAME must be the Android package name, e.g. td.ravessa.kovalo.');
  }
  if (fingerprints.length === 0) {
    problems.push(
      'ANDROID_CERT_FINGERPRINTS must list the SHA-256 fingerprint of the signing key.',
    );
  }
  for (const fingerprint of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
      problems.push(
        `ANDROID_CERT_FINGERPRINTS holds "${fingerprint}", which is no SHA-256 fingerprint (32 bytes as AB:CD:…).`,
      );
    }
  }
  return { packageName: packageName ?? '', certificateFingerprints: fingerprints };
}

function smsPolicyConfig(
  text: (name: string) => string | undefined,
  problems: string[],
): SmsPolicyConfig {
  const given = text('SMS_ALLOWED_PREFIXES');
  const allowedPrefixes = given === undefined ? CHAD_MOBILE_PREFIXES : listOf(given);
  if (allowedPrefixes.length === 0) {
    problems.push('SMS_ALLOWED_PREFIXES must list at least one prefix (e.g. +2356).');
  }
  for (const prefix of allowedPrefixes) {
    if (!/^\+[1-9]\d{0,14}$/.test(prefix)) {
      problems.push(
        `SMS_ALLOWED_PREFIXES holds "${prefix}", which is no international prefix (+ and digits, e.g. +2356).`,
      );
    }
  }
  return {
    allowedPrefixes,
    dailyBudget: wholeNumber(text, problems, 'SMS_DAILY_BUDGET', 5000),
    prefixDailyBudget: wholeNumber(text, problems, 'SMS_PREFIX_DAILY_BUDGET', 2000),
  };
}

/** A setting that counts something, 1 or more. */
function wholeNumber(
  text: (name: string) => string | undefined,
  problems: string[],
  name: string,
  fallback: number,
): number {
  const value = text(name) ?? String(fallback);
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    problems.push(`${name} must be a whole number of 1 or more (got "${value}").`);
  }
  return Number(value);
}

function gatewayConfig(
  text: (name: string) => string | undefined,
  problems: string[],
): GatewayConfig | undefined {
  const secret = text('GATEWAY_SECRET');
  if (!secret) return undefined;
  if (secret.length < 16) problems.push('GATEWAY_SECRET must hold at least 16 characters.');
  const auth = text('GATEWAY_AUTH') ?? 'header';
  if (auth !== 'header' && auth !== 'hmac') {
    problems.push(`GATEWAY_AUTH must be "header" or "hmac" (got "${auth}").`);
  }
  const allowedIps = listOf(text('GATEWAY_ALLOWED_IPS'));
  for (const entry of allowedIps) {
    if (!isAddressOrRange(entry)) {
      problems.push(`GATEWAY_ALLOWED_IPS holds "${entry}", which is no address or CIDR range.`);
    }
  }
  const count = (name: string, fallback: number) => wholeNumber(text, problems, name, fallback);
  return {
    secret,
    auth: auth === 'hmac' ? 'hmac' : 'header',
    allowedIps,
    lookupsPerMinute: count('GATEWAY_LOOKUPS_PER_MINUTE', 10),
    smsPerDay: count('GATEWAY_SMS_PER_DAY', 10),
  };
}

/** The entries of a comma-separated setting, without blanks. */
function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** An IPv4 or IPv6 address, or a CIDR range of them. */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  const maxBits = family === 6 ? 128 : 32;
  const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
  return family !== 0 && bitsOk && extra === undefined;
}

/** TRUST_PROXY: "false" or 0 (the default), a number of hops, or the proxies' addresses. */
function proxyTrust(value: string | undefined, problems: string[]): false | number | string[] {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value === 'true') {
    problems.push(
      'TRUST_PROXY=true would trust every hop, so that a client could choose its own address: ' +
        'give the number of proxies in front (TRUST_PROXY=1 for one nginx) or their addresses ' +
        '(TRUST_PROXY=10.0.0.5,10.0.0.6).',
    );
    return false;
  }
  const proxies = listOf(value);
  for (const entry of proxies) {
    if (!isAddressOrRange(entry)) {
      problems.push(
        `TRUST_PROXY holds "${entry}", which is no address or CIDR range (nor a number of hops).`,
      );
    } else if (!isPrivateOrSingle(entry)) {
      problems.push(
        `TRUST_PROXY holds "${entry}", a range with public addresses in it: a client there could choose its own address. ` +
          'Name the proxies’ own addresses, or a private range (10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, fc00::/7).',
      );
    }
  }
  return proxies;
}

/** Where proxies sit: the private, shared, loopback and link-local blocks. */
const PRIVATE_BLOCKS: [string, number][] = [
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['fc00::', 7],
  ['fe80::', 10],
];

/** One address, or a range inside one private block (the blocks being aligned, a range no
 *  wider than a block that holds its address lies in it whole). */
function isPrivateOrSingle(entry: string): boolean {
  const [address, bitsText] = entry.split('/');
  const family = isIPv6(address) ? 'ipv6' : 'ipv4';
  const bits = Number(bitsText ?? (family === 'ipv6' ? 128 : 32));
  if (bits === (family === 'ipv6' ? 128 : 32)) return true;
  return PRIVATE_BLOCKS.some(([network, size]) => {
    if (isIPv6(network) !== (family === 'ipv6') || bits < size) return false;
    const block = new BlockList();
    block.addSubnet(network, size, family);
    return block.check(address, family);
  });
}

/** A key written in hex or base64 (or base64url), when it holds 32 bytes or more. Hex digits
 *  alone are hex, so that a hex key with a digit missing is refused, not read as base64. */
export function keyBytes(value: string): Buffer | undefined {
  let bytes: Buffer | undefined;
  if (/^[0-9a-f]+$/i.test(value)) {
    if (value.length % 2 === 0) bytes = Buffer.from(value, 'hex');
  } else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(value)) {
    bytes = Buffer.from(value, 'base64');
  }
  return bytes && bytes.length >= 32 ? bytes : undefined;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
