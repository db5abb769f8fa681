// Every configuration value of the build. Values come from Vite env (VITE_…, see .env.example);
// the defaults point at the local event server so the app and its tests run without the internet.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

const env = readEnv();

/** The local event server's address: the page's own origin in a browser, loopback elsewhere. */
export function localServerOrigin(): string {
  const g = globalThis as { location?: { origin?: string; protocol?: string } };
  if (g.location?.origin && /^https?:$/.test(g.location.protocol ?? "")) return g.location.origin;
  return "http://127.0.0.1:8080";
}

function value(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== "" ? v : fallback();
}

/** The four event servers by the `server` setting: "p" main, "b" backup, "s" test, "a" development. */
export type ServerKey = "p" | "b" | "s" | "a";

/** Reads a list of 0-based digit positions such as "6,7,8,9"; a malformed value is a build fault, reported clearly. */
function digitPositions(name: string, count: number, fallback: readonly number[]): readonly number[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const parts = raw.split(",").map((p) => p.trim());
  if (parts.length !== count || parts.some((p) => !/^\d$/.test(p))) {
    throw new Error(`${name} must list ${count} digit positions from 0 to 9, separated by commas`);
  }
  return parts.map(Number);
}

/** Selects digits of a CRC-32 value's decimal text (at most ten digits) after left-padding it with "0" to ten. */
function pickDigits(decimalText: string, positions: readonly number[]): string {
  if (!/^\d{1,10}$/.test(decimalText)) throw new Error("not the decimal text of a CRC-32 value: " + decimalText);
  const padded = decimalText.padStart(10, "0");
  return positions.map((i) => padded[i]).join("");
}

/** The local stand-in object store: a virtual host below "localhost" (which browsers send to loopback). */
function localObjectStorePattern(): string {
  const u = new URL(localServerOrigin());
  return `${u.protocol}//{bucket}.s3.ap-southeast-2.localhost${u.port ? ":" + u.port : ""}`;
}

/** The consumer pair of the local Garmin Connect stand-in only; it opens nothing anywhere else. */
export const LOCAL_GARMIN_CONSUMER = {
  key: "6f1c2a9e-3b4d-4e5f-8a7b-0c1d2e3f4a5b",
  secret: "StandInConsumerSecret0123456789abcd",
} as const;

export const config = {
  /** Event server host (scheme, host and port) per `server` value. */
  eventServerHost(server: string): string {
    switch (server) {
      case "b":
        return value("VITE_EVENT_SERVER_B", localServerOrigin);
      case "s":
        return value("VITE_EVENT_SERVER_S", localServerOrigin);
      case "a":
        return value("VITE_EVENT_SERVER_A", localServerOrigin);
      default:
        return value("VITE_EVENT_SERVER_P", localServerOrigin);
    }
  },
  /** The main server's address as kept in `serverIP` (host only, no scheme). */
  get mainServerAddress(): string {
    return value("VITE_MAIN_SERVER_ADDRESS", () => new URL(localServerOrigin()).host);
  },
  /** The development server's address (host only, no scheme). */
  get developmentServerAddress(): string {
    return value("VITE_DEVELOPMENT_SERVER_ADDRESS", () => new URL(localServerOrigin()).host);
  },
  /** Host of the deep-link check (port 8886 on the real server). */
  linkCheckHost(server: string): string {
    const key = ["p", "b", "s", "a"].includes(server) ? server.toUpperCase() : "P";
    return value(`VITE_LINK_CHECK_HOST_${key}`, localServerOrigin);
  },
  /** Web host (scheme and host) of the event server's results pages per `server` value. */
  resultsWebHost(server: string): string {
    const key = ["p", "b", "s", "a"].includes(server) ? server.toUpperCase() : "P";
    return value(`VITE_RESULTS_WEB_HOST_${key}`, localServerOrigin);
  },
  /** Host of the services on port 8888 (CheckSites code check, watch services). */
  get serviceHost(): string {
    return value("VITE_SERVICE_HOST", localServerOrigin);
  },
  /** The cloud document database of the live position records (scheme and host); default the local stand-in. */
  get cloudStoreHost(): string {
    return value("VITE_CLOUD_STORE_HOST", localServerOrigin);
  },
  /** The maker's web host in the NFC and QR tag prefix. */
  get makerWebHost(): string {
    return value("VITE_MAKER_WEB_HOST", () => "www.tolvik.example");
  },
  /**
   * Scheme used for addresses built from `serverIP`: https once a real server address is configured, else the
   * local event server's own scheme.
   */
  get serverIPScheme(): string {
    return value("VITE_SERVER_IP_SCHEME", () =>
      env.VITE_MAIN_SERVER_ADDRESS || env.VITE_DEVELOPMENT_SERVER_ADDRESS
        ? "https"
        : new URL(localServerOrigin()).protocol.slice(0, -1),
    );
  },
  /**
   * The event lock code's digit rule: four digits of the CRC-32 decimal text, taken at fixed positions of that text
   * left-padded with "0" to ten digits. The default (positions 6-9) is the last four digits, padded when shorter.
   */
  lockCodeDigits(crcDecimalText: string): string {
    return pickDigits(crcDecimalText, digitPositions("VITE_LOCK_CODE_DIGIT_POSITIONS", 4, [6, 7, 8, 9]));
  },
  /**
   * The six positions (0-based) of the CheckSites `authCode` digits in the reversed CRC-32 decimal text, padded
   * with "0" to ten digits. The event server uses the same positions. Default: the first six.
   */
  get authCodeDigitPositions(): readonly number[] {
    return digitPositions("VITE_AUTH_CODE_DIGIT_POSITIONS", 6, [0, 1, 2, 3, 4, 5]);
  },
  /** The CheckSites `authCode` from a CRC-32 decimal text; a short text's reversal is padded with "0". */
  authCodeDigits(crcDecimalText: string): string {
    if (!/^\d{1,10}$/.test(crcDecimalText))
      throw new Error("not the decimal text of a CRC-32 value: " + crcDecimalText);
    const reversed = [...crcDecimalText].reverse().join("").padEnd(10, "0");
    return config.authCodeDigitPositions.map((i) => reversed[i]).join("");
  },
  /** The S3 access key id of the document store; no default, never logged. Null when not configured. */
  get s3AccessKeyId(): string | null {
    return env.VITE_S3_ACCESS_KEY_ID || null;
  },
  /** The S3 secret access key of the document store; no default, never logged. Null when not configured. */
  get s3SecretAccessKey(): string | null {
    return env.VITE_S3_SECRET_ACCESS_KEY || null;
  },
  /** Strava's API host (scheme and host, no trailing slash); the default is the local stand-in. */
  get stravaHost(): string {
    return value("VITE_STRAVA_HOST", () => localServerOrigin() + "/strava");
  },
  /** The client id of the app's Strava API application; no default. Null when not configured. */
  get stravaClientId(): string | null {
    return env.VITE_STRAVA_CLIENT_ID || null;
  },
  /** The Strava client secret; no default, never logged. Null when not configured. */
  get stravaClientSecret(): string | null {
    return env.VITE_STRAVA_CLIENT_SECRET || null;
  },
  /** The event-documents bucket: the production bucket for `server` "p", the development bucket otherwise. */
  s3DocumentBucket(server: string): string {
    return server === "p"
      ? value("VITE_S3_DOCUMENT_BUCKET_P", () => "tolvik-event-documents")
      : value("VITE_S3_DOCUMENT_BUCKET_DEV", () => "tolvik-event-documents-dev");
  },
  /**
   * The S3 endpoint (scheme and host) of a bucket in virtual-hosted form, from a pattern holding "{bucket}", e.g.
   * "https://{bucket}.s3.ap-southeast-2.amazonaws.com". The default is the local stand-in.
   */
  s3Endpoint(bucket: string): string {
    const pattern = value("VITE_S3_ENDPOINT_PATTERN", localObjectStorePattern);
    if (!pattern.includes("{bucket}")) throw new Error('VITE_S3_ENDPOINT_PATTERN must hold "{bucket}"');
    return pattern.replace("{bucket}", bucket);
  },
  /** The organisation's web site, named in the help texts (the event naming rules). */
  get organisationWebSite(): string {
    return value("VITE_ORGANISATION_WEB_SITE", () => "https://www.tolvik.example");
  },
  /** The Android application id, part of the import folder's path on the phone's storage. */
  get androidApplicationId(): string {
    return value("VITE_ANDROID_APPLICATION_ID", () => "app.tolvik.orienteering");
  },
  /** The CheckSites web page where organisers publish a map for checking. */
  get checkSitesPageAddress(): string {
    return value("VITE_CHECKSITES_PAGE", () => localServerOrigin() + "/checksites");
  },
  /**
   * The satellite raster tile service: scheme and host, to which the map pages add
   * "/v4/{id}/{z}/{x}/{y}@2x.png?access_token={accessToken}". The default is the local server's test tiles.
   */
  get satelliteTileHost(): string {
    return value("VITE_SATELLITE_TILE_HOST", localServerOrigin);
  },
  /** The satellite service's public access token; no default (the local tiles need none). Kept out of logs. */
  get satelliteAccessToken(): string {
    return env.VITE_SATELLITE_ACCESS_TOKEN ?? "";
  },
  /**
   * The street map tile servers: scheme, host with "{s}" for the subdomain "a", "b" or "c", to which the map pages
   * add "/{z}/{x}/{y}.png". The default is the local server's test tiles.
   */
  get streetMapTileBase(): string {
    return value("VITE_STREET_MAP_TILE_BASE", () => localServerOrigin() + "/osm/{s}");
  },
  /** The app's user agreement and privacy policy page (https). */
  get userAgreementUrl(): string {
    return value("VITE_USER_AGREEMENT_URL", () => "https://www.tolvik.example/user-agreement");
  },
  /** The event terms and conditions page (https). */
  get eventTermsUrl(): string {
    return value("VITE_EVENT_TERMS_URL", () => "https://www.tolvik.example/event-terms");
  },
  /** Garmin Connect's OAuth 1.0a API host (request and access tokens); default the local stand-in. */
  get garminConnectApiHost(): string {
    return value("VITE_GARMIN_CONNECT_API_HOST", () => localServerOrigin() + "/garmin-connect");
  },
  /** Garmin Connect's web host (the authorisation page); default the local stand-in. */
  get garminConnectWebHost(): string {
    return value("VITE_GARMIN_CONNECT_WEB_HOST", () => localServerOrigin() + "/garmin-connect");
  },
  /** The Garmin Connect consumer key; without a configured Garmin host, the local stand-in's. Null otherwise. */
  get garminConsumerKey(): string | null {
    return env.VITE_GARMIN_CONSUMER_KEY || (env.VITE_GARMIN_CONNECT_API_HOST ? null : LOCAL_GARMIN_CONSUMER.key);
  },
  /** The Garmin Connect consumer secret, never logged; no default for a configured Garmin host. */
  get garminConsumerSecret(): string | null {
    return env.VITE_GARMIN_CONSUMER_SECRET || (env.VITE_GARMIN_CONNECT_API_HOST ? null : LOCAL_GARMIN_CONSUMER.secret);
  },
} as const;

export default config;

/** Set by `npm run phone:sync -- --dev-server`: a phone build against a development server is meant. */
export const PHONE_DEV_SERVER_FLAG = "TOLVIK_PHONE_DEV_SERVER";

/**
 * The values naming a server that the phone build must be given: without them every request would go to the
 * local event server's address, which on a phone is the phone itself. `host` values hold no scheme.
 */
export const PHONE_BUILD_HOSTS: readonly { name: string; host?: true }[] = [
  ...["P", "B", "S", "A"].flatMap((k) => [
    { name: `VITE_EVENT_SERVER_${k}` },
    { name: `VITE_LINK_CHECK_HOST_${k}` },
    { name: `VITE_RESULTS_WEB_HOST_${k}` },
  ]),
  { name: "VITE_MAIN_SERVER_ADDRESS", host: true },
  { name: "VITE_DEVELOPMENT_SERVER_ADDRESS", host: true },
  { name: "VITE_SERVICE_HOST" },
  { name: "VITE_CLOUD_STORE_HOST" },
  { name: "VITE_STRAVA_HOST" },
  { name: "VITE_S3_ENDPOINT_PATTERN" },
  { name: "VITE_CHECKSITES_PAGE" },
  { name: "VITE_SATELLITE_TILE_HOST" },
  { name: "VITE_STREET_MAP_TILE_BASE" },
  { name: "VITE_GARMIN_CONNECT_API_HOST" },
  { name: "VITE_GARMIN_CONNECT_WEB_HOST" },
];

/** Addresses with a default of their own: the phone build checks them only when they are set. */
const PHONE_BUILD_OPTIONAL = ["VITE_ORGANISATION_WEB_SITE", "VITE_USER_AGREEMENT_URL", "VITE_EVENT_TERMS_URL"];

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    h === "localhost" ||
    h.endsWith(".localhost") ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    h === "0.0.0.0" ||
    h === "::1" ||
    h === "::" ||
    h === "::ffff:127.0.0.1"
  );
}

/** What is wrong with one address value for the phone build, or null. */
function phoneAddressFault(name: string, raw: string, hostOnly: boolean): string | null {
  if (hostOnly && /^[a-z][\w+.-]*:\/\//i.test(raw)) return `${name} is "${raw}": give the host (and port) only`;
  let url: URL;
  try {
    // the patterns' placeholders stand for one name part
    url = new URL((hostOnly ? "https://" : "") + raw.replace(/\{\w+\}/g, "x"));
  } catch {
    return `${name} is "${raw}", which is not an address`;
  }
  if (url.protocol !== "https:") return `${name} is "${raw}": the phone app talks to servers over https only`;
  if (isLoopback(url.hostname)) return `${name} is "${raw}": on a phone that is the phone itself`;
  return null;
}

/**
 * Every reason the phone build would reach no real server, each naming its `VITE_…` value: a server value that is
 * not set, not https, or loopback.
 */
export function phoneBuildFaults(values: Env): string[] {
  const faults: string[] = [];
  for (const { name, host } of PHONE_BUILD_HOSTS) {
    const raw = values[name]?.trim() ?? "";
    if (raw === "") faults.push(`${name} is not set: the phone would send these requests to itself`);
    else {
      const fault = phoneAddressFault(name, raw, host === true);
      if (fault) faults.push(fault);
    }
  }
  for (const name of PHONE_BUILD_OPTIONAL) {
    const raw = values[name]?.trim() ?? "";
    const fault = raw === "" ? null : phoneAddressFault(name, raw, false);
    if (fault) faults.push(fault);
  }
  const scheme = values.VITE_SERVER_IP_SCHEME?.trim() ?? "";
  if (scheme !== "" && scheme !== "https") {
    faults.push(`VITE_SERVER_IP_SCHEME is "${scheme}": the phone app talks to servers over https only`);
  }
  return faults;
}
