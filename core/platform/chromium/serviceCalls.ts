// The application pages' calls to their service, as the shell carries them: the answer comes back
// with the cross-origin permission the page needs (the service need not grant browsers
// cross-origin access, as for a desktop program's own requests), and no answer is taken in beyond
// a size far above any REST answer.

/** The most a service answer may hold; a longer one fails the call as a network error. */
export const SERVICE_ANSWER_LIMIT = 8 * 1024 * 1024;

export interface HeaderEntry {
  name: string;
  value: string;
}

/** A request paused by CDP Fetch (Fetch.requestPaused), as far as the shell reads it. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
  redirectedRequestId?: string;
}

export function headerValue(headers: readonly HeaderEntry[] | Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  const list = Array.isArray(headers) ? headers : Object.entries(headers).map(([n, value]) => ({ name: n, value }));
  return list.find((h) => h.name.toLowerCase() === wanted)?.value;
}

/** The cross-origin permission for a page of appOrigin, for the headers its preflight asked for. */
function permission(appOrigin: string, askedHeaders: string | undefined): HeaderEntry[] {
  return [
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
    { name: 'Access-Control-Allow-Headers', value: askedHeaders || '*' },
    { name: 'Access-Control-Allow-Methods', value: 'GET, POST, PUT, PATCH, DELETE, OPTIONS' },
    { name: 'Access-Control-Expose-Headers', value: '*' },
  ];
}

/** The service's answer headers with its own cross-origin headers replaced by the page's permission. */
export function permittedHeaders(headers: readonly HeaderEntry[], appOrigin: string, drop: readonly string[] = []): HeaderEntry[] {
  const dropped = new Set(drop.map((name) => name.toLowerCase()));
  const kept = headers.filter(({ name }) => {
    const lower = name.toLowerCase();
    return !lower.startsWith('access-control-') && !dropped.has(lower);
  });
  return [...kept, ...permission(appOrigin, undefined)];
}

/** The shell's own answer to a page's preflight: allowed, whatever the service would say. */
export function preflightAnswer(appOrigin: string, askedHeaders: string | undefined): { responseCode: number; responseHeaders: HeaderEntry[] } {
  return { responseCode: 204, responseHeaders: [...permission(appOrigin, askedHeaders), { name: 'Access-Control-Max-Age', value: '600' }] };
}

/**
 * What a declared length says about an answer: 'over' when it exceeds the limit, 'fits' when it
 * does not, 'unknown' when there is none (a chunked answer: its bytes are counted as they come).
 */
export function declaredSize(headers: readonly HeaderEntry[], limit = SERVICE_ANSWER_LIMIT): 'over' | 'fits' | 'unknown' {
  const value = headerValue(headers, 'content-length');
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return 'unknown';
  return Number(value) > limit ? 'over' : 'fits';
}
