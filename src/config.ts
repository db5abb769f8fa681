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
  get linkCheckHost(): string {
    return value("VITE_LINK_CHECK_HOST", localServerOrigin);
  },
  /** Host of the services on port 8888 (CheckSites code check, watch services). */
  get serviceHost(): string {
    return value("VITE_SERVICE_HOST", localServerOrigin);
  },
  /** Scheme used for addresses built from `serverIP`. */
  get serverIPScheme(): string {
    return value("VITE_SERVER_IP_SCHEME", () => "http");
  },
} as const;

export default config;
