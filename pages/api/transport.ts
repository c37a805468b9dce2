// Sends one request and applies the failure reaction shared by every page request: an answer with a
// success status passes unchanged; an error status reports the server's message (a refusal, status
// 400, without one is reported as such, for the page to tell in its own words) and the answer is
// marked as an error answer; no answer reports the network error. Nothing here throws to the caller.
import axios, { type AxiosRequestConfig } from 'axios';
import { apiClient } from './client.ts';
import { isEnvelope, isTokenCode, type ApiAnswer } from './envelope.ts';

/** The HTTP client of the pages. Certificates are validated by the platform as usual. */
export const http = axios.create();

export type Query = Record<string, unknown>;

/** Standard query encoding; none values are left out, booleans and numbers written as text. */
export function serializeQuery(params: Query): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, typeof value === 'string' ? value : String(value));
  }
  return query.toString();
}

function bodyOf(data: unknown): ApiAnswer | undefined {
  if (isEnvelope(data)) return data;
  if (typeof data !== 'string' || data.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return isEnvelope(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Answers that came with an error status, which callers read like any other answer. */
const errorAnswers = new WeakSet<object>();

/** Whether the answer came with an HTTP error status (as opposed to a success status with any body). */
export function isErrorAnswer(answer: ApiAnswer | undefined): boolean {
  return answer !== undefined && errorAnswers.has(answer);
}

export interface SendOptions {
  /** Report no failure at all. */
  silent?: boolean;
}

export async function sendOnce<T = unknown>(config: AxiosRequestConfig, { silent = false }: SendOptions = {}): Promise<ApiAnswer<T> | undefined> {
  const { reportFailure } = apiClient();
  let status: number;
  let body: ApiAnswer | undefined;
  try {
    const response = await http.request({
      ...config,
      paramsSerializer: { serialize: serializeQuery },
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    status = response.status;
    body = bodyOf(response.data);
  } catch {
    if (!silent) reportFailure({ kind: 'network' });
    return undefined;
  }
  const ok = status >= 200 && status < 300;
  // An answer that is not a JSON record has nothing for the caller to read, so the caller gets none.
  // The server did answer, though, so the network error is not shown, and there is no message to show.
  if (!body) return undefined;
  if (!ok) errorAnswers.add(body);
  if (ok || isTokenCode(body.code)) return body as ApiAnswer<T>;
  if (silent) return undefined;
  // The service's own message is shown as it comes; a refused request (400) without one gets ours.
  if (typeof body.msg === 'string' && body.msg) reportFailure({ kind: 'refused', message: body.msg });
  else if (status === 400) reportFailure({ kind: 'badInput' });
  return body as ApiAnswer<T>;
}
