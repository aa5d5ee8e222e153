// Cross-origin answers for the app's other origins (the Android app's WebView among them), the same
// on the embedded server and the hosted functions.

export interface CorsDecision {
  /** Headers every answer to this request carries. */
  headers: Record<string, string>;
  /** A preflight of an allowed origin: answer 204 with `headers` and nothing else. */
  preflight: boolean;
}

export function corsFor(origin: unknown, method: string, allowed: readonly string[]): CorsDecision {
  if (typeof origin !== 'string' || !allowed.includes(origin)) return { headers: {}, preflight: false };
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  if (method !== 'OPTIONS') return { headers, preflight: false };
  return {
    headers: {
      ...headers,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Cache-Control, authToken',
      'Access-Control-Max-Age': '600',
    },
    preflight: true,
  };
}
