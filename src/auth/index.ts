// The provider registry: one instance per id for the whole process, made on
// first request. The launcher itself only ever asks for "gravit".
import { LocalGravitAuthProvider } from "./localgravitauthprovider";
import { OfflineDevProvider } from "./offlinedevprovider";
import { AuthError, type AuthProvider } from "./types";

export * from "./types";
export { createLogger, maskToken, TOKEN_PREFIX_LEN, type ScopedLogger } from "./logging";
export {
  LocalGravitAuthProvider,
  FALLBACK_GATEWAY_URL,
  RETRY_POLICY,
  DEFAULT_TIMEOUT_MS,
  resolveBaseUrls,
  loadAuthHealth,
  type LocalGravitOptions,
  type SwitchingEvent,
} from "./localgravitauthprovider";
export { OfflineDevProvider, offlineUuid, SESSION_TTL_MS, OFFLINE_DEV_ENV } from "./offlinedevprovider";

export const DEFAULT_PROVIDER_ID = "gravit";

/**
 * A Map rather than a plain object, so that "__proto__" or "constructor" finds nothing. Its
 * insertion order is also the order in which providers are listed.
 */
const FACTORIES: ReadonlyMap<string, () => AuthProvider> = new Map<string, () => AuthProvider>([
  ["gravit", () => new LocalGravitAuthProvider()],
  ["offline-dev", () => new OfflineDevProvider()],
]);

/**
 * Filled by getProvider and setProvider; an id missing here is built from its factory on the next
 * request.
 */
const instances = new Map<string, AuthProvider>();

export function hasProvider(id: unknown): boolean {
  return typeof id === "string" && FACTORIES.has(id);
}

/**
 * Throws UNSUPPORTED for an id without a factory, before the instance map is consulted.
 */
export function getProvider(id: string): AuthProvider {
  const factory = typeof id === "string" ? FACTORIES.get(id) : undefined;
  if (!factory) throw new AuthError("UNSUPPORTED", `Unknown auth provider "${String(id)}".`);
  let instance = instances.get(id);
  if (!instance) {
    instance = factory();
    instances.set(id, instance);
  }
  return instance;
}

/**
 * Builds the providers not yet made, so whatever a constructor reads from the environment is fixed
 * from this call on.
 */
export function listProviders(): AuthProvider[] {
  return [...FACTORIES.keys()].map((id) => getProvider(id));
}

export function listAvailableProviders(): AuthProvider[] {
  return listProviders().filter((p) => p.available);
}

/**
 * Replaces the instance for later requests only; callers that already hold the old one keep it. An
 * unregistered id is ignored without an error.
 */
export function setProvider(id: string, provider: AuthProvider): void {
  if (!hasProvider(id)) return;
  instances.set(id, provider);
}

/** Forgets every instance; for tests. */
export function resetProvidersForTests(): void {
  instances.clear();
}
