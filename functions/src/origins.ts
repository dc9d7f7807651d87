/**
 * Which web pages may call the proxy. A browser names the page's origin in the Origin header; a
 * page from an origin outside the list is refused before anything else is done, its preflight
 * included. Requests without an Origin (the phone apps, servers) are not from a web page and pass
 * on to the other checks.
 */
export interface OriginPolicy {
  /** Every origin may call. */
  any: boolean;
  origins: ReadonlySet<string>;
}

/** The setting's comma-separated origins, {project} replaced by the project id; none: any origin. */
export function originPolicy(setting: string, project: string): OriginPolicy {
  const origins = setting
    .split(',')
    .map((origin) => origin.trim().replaceAll('{project}', project).replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return { any: origins.length === 0, origins: new Set(origins) };
}

export function originAllowed(policy: OriginPolicy, origin: string | undefined): boolean {
  return origin === undefined || policy.any || policy.origins.has(origin);
}

const REQUEST_HEADERS = 'Authorization, Content-Type, X-Firebase-AppCheck';

/** The CORS headers of an answer to an allowed origin; `preflight` adds those of an OPTIONS answer. */
export function corsHeaders(origin: string, preflight: boolean): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    // A browser app reads the wait of a 429 only when the header is exposed to it.
    'Access-Control-Expose-Headers': 'Retry-After',
    ...(preflight
      ? {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': REQUEST_HEADERS,
          'Access-Control-Max-Age': '3600',
        }
      : {}),
  };
}
