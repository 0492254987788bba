/**
 * The shapes of a server's configuration: the options that `buildServer` takes (`ServerOptions`) and the
 * settings of a running server, every one resolved (`ServerConfig`). Types alone, so that the modules that
 * read them (the settings, the seed, the sign-in limits, the plugins) all import them from below.
 */
import type { HashQueueSettings } from './hash_queue';
import type { Argon2Cost } from './passwords';

/** The limits on sign-in attempts (sign_in_limits.ts tells how they work together). */
export interface SignInLimits {
  /** Failed sign-ins of one phone number from one client address allowed within `failureWindowMs`. */
  failuresPerPhoneAndAddress: number;
  /**
   * Failed sign-ins of one phone number from all addresses together within `failureWindowMs` from which
   * on strangers are refused without a check (a known device or the last successful address still get in).
   */
  failuresPerPhone: number;
  /** Failures of one phone number (all addresses) from which on a stranger's attempt is held before its check. */
  slowDownAfter: number;
  /** The first hold; it doubles every `slowDownAfter` failures more. */
  slowDownBaseMs: number;
  slowDownMaxMs: number;
  /** Failed sign-ins with one device token within `failureWindowMs` after which it no longer counts as known. */
  failuresPerDevice: number;
  failureWindowMs: number;
  /** Sign-in attempts (any phone number, any outcome) from one client address allowed within `attemptWindowMs`. */
  attemptsPerAddress: number;
  attemptWindowMs: number;
  /**
   * How long a refusal by these limits is held before it is sent: a client that floods the sign-in and
   * waits for its answers is slowed to one attempt per connection and delay, at no cost to the server.
   */
  refusalDelayMs: number;
}

/** The settings of a running server, every one resolved. */
export interface ServerConfig {
  passwordCost: Argon2Cost;
  tokenTtlMs: number;
  /** Live tokens a driver may hold; a new sign-in beyond it revokes the oldest. */
  maxSessionsPerDriver: number;
  signInLimits: SignInLimits;
  hashing: HashQueueSettings;
  /** How long a position report waits for others to be written with it (0: the next turn of the event loop). */
  positionGroupWindowMs: number;
  /** Days of position history kept; older reports are removed by the pruning schedule. */
  positionHistoryDays: number;
  /** Position history rows kept at most; the pruning removes the oldest beyond it. */
  positionHistoryMaxRows: number;
  /** Position reports of one driver for one bus a minute (with a burst of ten seconds' worth); beyond it 429. */
  positionReportsPerMinute: number;
  /** How often expired tokens, old sign-in attempts and old position history are removed. */
  pruneIntervalMs: number;
  /** When true, a station already recorded for a trip may be recorded again. */
  allowRepeatedStationEntries: boolean;
  /** Origins of the phone shells allowed to call the API from their own origin. */
  corsOrigins: readonly string[];
}

export interface DemoDriver {
  phone: string;
  password: string;
}

export interface SeedSettings {
  /** The two demo drivers' sign-in credentials. */
  drivers: readonly [DemoDriver, DemoDriver];
}

/** Whom to trust for the client address: off, a number of proxy hops, or the proxies' addresses or ranges. */
export type TrustProxy = boolean | number | string[];

/** What `buildServer` takes; what is left out takes its default. */
export interface ServerOptions {
  /** The SQLite file (created with its directory when missing), or a PostgreSQL URL (postgres://…). */
  dbPath: string;
  /** The built app (default: dist/ of the project). */
  staticDir?: string;
  /** The photo store (default: "photos" beside the database file; required with PostgreSQL). */
  photosDir?: string;
  /**
   * Fastify's structured log (pino, JSON lines): one line per request (method, route, path, status and
   * time; never bodies, headers or query strings), with authorization, passwords and tokens redacted
   * from anything else logged. Off by default.
   */
  logger?: boolean;
  /** Where the log goes when it is on (default: standard output). */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Cost of new password hashes (default Argon2id m=19 MiB, t=2, p=1). */
  passwordCost?: Partial<Argon2Cost>;
  /** Lifetime of a sign-in token (default 12 hours). */
  tokenTtlMs?: number;
  /** Live tokens per driver (default 5). */
  maxSessionsPerDriver?: number;
  signInLimits?: Partial<SignInLimits>;
  hashing?: Partial<HashQueueSettings>;
  /** How long a position report waits for others to be written with it (default 0: the next turn of the event loop). */
  positionGroupWindowMs?: number;
  /** Days of position history kept (default 30). */
  positionHistoryDays?: number;
  /** Position history rows kept at most (default 5,000,000). */
  positionHistoryMaxRows?: number;
  /** Position reports of one driver for one bus a minute (default 120). */
  positionReportsPerMinute?: number;
  /** Interval of the pruning (default one hour). */
  pruneIntervalMs?: number;
  /** Seed the demo data on first start and move the demo trips to the calendar (default: no). */
  seed?: SeedSettings | boolean;
  allowRepeatedStationEntries?: boolean;
  /** Origins allowed to call the API across origins (default: the phone shells' origins). */
  corsOrigins?: readonly string[];
  /** PostgreSQL: connections of this server's pool (default 10). */
  dbPoolSize?: number;
  /** The port of the metrics listener (/metrics, on `metricsHost`); default: no metrics listener. */
  metricsPort?: number;
  /** The host of the metrics listener (default 127.0.0.1). */
  metricsHost?: string;
  /** Take the client address from X-Forwarded-For of trusted proxies (default: off). */
  trustProxy?: TrustProxy;
  /** Time allowed for a whole request, headers and body (default 15 s). */
  requestTimeoutMs?: number;
  /** Time allowed for a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open (default 10 s). */
  keepAliveTimeoutMs?: number;
  /** Open connections in all (default 10,000); beyond it a new connection is closed at once. */
  maxConnections?: number;
  /**
   * Open connections from one client address (an IPv6 client by its /64; default 256); beyond it a new
   * one from that address is closed at once. Not applied behind a trusted proxy, whose address all share.
   */
  maxConnectionsPerAddress?: number;
}
