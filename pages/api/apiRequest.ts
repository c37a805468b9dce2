// The request builder of every page request: token, brand headers and locale by default, 10 s
// time-out, and one token refresh with one repeat when the service rejects the token.
import type { AxiosRequestConfig, Method } from 'axios';
import { brand } from '../brand/index.ts';
import { apiClient } from './client.ts';
import { apiConfig, REQUEST_TIMEOUT_MS } from './apiConfig.ts';
import { isTokenCode, type ApiAnswer } from './envelope.ts';
import { sendOnce, type Query, type SendOptions } from './transport.ts';

export interface ApiOptions {
  /** Path below the API base. */
  url: string;
  method?: Method;
  params?: Query;
  headers?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  /** Report no failure of this request to the user. */
  silent?: boolean;
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export class ApiRequest<T = unknown> {
  private base: string;
  private readonly path: string;
  private readonly method: Method;
  private readonly headers: Record<string, string> = {};
  private readonly params: Query;
  private readonly data: unknown;
  private readonly timeout: number;
  private readonly send: SendOptions;

  constructor(options: ApiOptions) {
    this.base = apiConfig.baseURL;
    this.path = options.url;
    this.method = options.method ?? 'POST';
    this.head({
      'Content-Type': 'application/x-www-form-urlencoded',
      token: apiClient().token(),
      channel: brand.channel,
      package: brand.packageName,
    });
    if (options.headers) this.head(options.headers);
    this.params = { locale: apiClient().locale() === 'EN' ? 'en' : 'zh-CN', ...options.params };
    // An empty body rather than none: the HTTP client drops the Content-Type header of a request
    // without data.
    this.data = options.data ?? '';
    this.timeout = options.timeout ?? REQUEST_TIMEOUT_MS;
    this.send = { silent: options.silent === true };
  }

  /** The address becomes the account site's API followed by the path. */
  useOrvaneAPI(): this {
    this.base = apiConfig.orvaneURL;
    return this;
  }

  /** Adds headers; a given header replaces one of the same name. */
  head(headers: Record<string, string>): this {
    for (const [name, value] of Object.entries(headers)) {
      for (const existing of Object.keys(this.headers)) if (sameName(existing, name)) delete this.headers[existing];
      this.headers[name] = value;
    }
    return this;
  }

  /** Sends no "token" header. */
  rmToken(): this {
    for (const existing of Object.keys(this.headers)) if (sameName(existing, 'token')) delete this.headers[existing];
    return this;
  }

  /** What goes on the wire. */
  get config(): AxiosRequestConfig {
    return {
      url: this.base + this.path,
      method: this.method,
      headers: { ...this.headers },
      params: { ...this.params },
      data: this.data,
      timeout: this.timeout,
    };
  }

  /** Sends the request; a rejected token is refreshed once and the request repeated once. */
  async getRes(): Promise<ApiAnswer<T> | undefined> {
    const first = await sendOnce<T>(this.config, this.send);
    if (!first || !isTokenCode(first.code)) return first;
    if (!(await apiClient().refreshToken())) return first;
    this.head({ token: apiClient().token() });
    return sendOnce<T>(this.config, this.send);
  }

  /** As getRes, and reports the network check hint when the answer reports no success. */
  async handleRes(): Promise<ApiAnswer<T> | undefined> {
    const answer = await this.getRes();
    if (answer && answer.success === false && !this.send.silent) apiClient().reportFailure({ kind: 'unsuccessful' });
    return answer;
  }
}
