// HTTP plumbing shared by the service's parts: JSON answers, bounded body reading.
//
// Like a plain API server, the service grants no cross-origin permission: the client's shell
// carries its pages' calls itself, and every end-to-end run thus shows that it does not need any.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { collectBody } from '../body.ts';
import { ApiError } from './envelope.ts';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/**
 * Reads the whole body, refusing it once it passes `limit` bytes. The rest of an oversized body is
 * drained, not kept, so the refusal can still be answered on the same connection.
 */
export function readBody(req: IncomingMessage, limit: number, limitText: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new ApiError('tooLarge', [limitText]));
  }
  return collectBody(req, limit, { tooLarge: () => new ApiError('tooLarge', [limitText]) });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}
