// Direct multipart uploads of pictures: one form field "file", the token header, and neither the
// locale parameter nor the brand headers. No token refresh.
import { apiClient } from './client.ts';
import { apiConfig, REQUEST_TIMEOUT_MS } from './apiConfig.ts';
import type { ApiAnswer } from './envelope.ts';
import { sendOnce } from './transport.ts';

export function directUpload(path: string, file: Blob, fileName?: string): Promise<ApiAnswer<string> | undefined> {
  const form = new FormData();
  const name = fileName ?? (file as { name?: unknown }).name;
  if (typeof name === 'string' && name) form.append('file', file, name);
  else form.append('file', file);
  return sendOnce<string>({
    url: apiConfig.baseURL + path,
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data', token: apiClient().token() },
    data: form,
    timeout: REQUEST_TIMEOUT_MS,
  });
}
