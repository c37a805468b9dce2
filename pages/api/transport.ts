// Sends one request and applies the failure reaction shared by every page request: an answer with a
// success status passes unchanged; an error status shows the server's message, except that a
// refused field (status 400) is told in the page's own words and language; no answer shows the
// network error. Nothing here throws to the caller.
import axios, { type AxiosRequestConfig } from 'axios';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { netTexts } from './apiConfig.ts';
import { isEnvelope, isTokenCode, type ApiAnswer } from './envelope.ts';

/** The HTTP client of the pages. Certificates are validated by the platform as usual. */
export const http = axios.create();

/** Requests to this address show no failure toast at all. */
const SILENT_PATH = 'roomDetailByMeetingId';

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

function warn(text: string): void {
  PageUtils.showToast(text, 'warn');
}

export async function sendOnce<T = unknown>(config: AxiosRequestConfig): Promise<ApiAnswer<T> | undefined> {
  const silent = String(config.url ?? '').includes(SILENT_PATH);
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
    if (!silent) warn(localized(netTexts.netError));
    return undefined;
  }
  const ok = status >= 200 && status < 300;
  // An answer that is not a JSON record has nothing for the caller to read, so the caller gets none.
  // The server did answer, though, so the network error is not shown, and there is no message to show.
  if (!body) return undefined;
  if (ok || isTokenCode(body.code)) return body as ApiAnswer<T>;
  if (silent) return undefined;
  if (typeof body.msg === 'string' && body.msg) warn(status === 400 ? localized(netTexts.badInput) : body.msg);
  return body as ApiAnswer<T>;
}
