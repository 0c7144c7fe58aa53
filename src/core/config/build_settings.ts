/** The build's public settings: addresses of the online services and the backend's public key. */
export interface BuildSettings {
  readonly backendOrigin: string;
  readonly backendAnonKey: string;
  readonly gatewayOrigin: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The values compiled into the page from the environment variables
 * CORVO_PUBLIC_BACKEND_ORIGIN, CORVO_PUBLIC_BACKEND_ANON_KEY and
 * CORVO_PUBLIC_GATEWAY_ORIGIN at build time. Outside a Vite build there are
 * none; a Node entry supplies its settings through `BackendConfig.install`.
 */
export function compiledBuildSettings(): BuildSettings {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return {
    backendOrigin: textOf(env.CORVO_PUBLIC_BACKEND_ORIGIN),
    backendAnonKey: textOf(env.CORVO_PUBLIC_BACKEND_ANON_KEY),
    gatewayOrigin: textOf(env.CORVO_PUBLIC_GATEWAY_ORIGIN),
  };
}
