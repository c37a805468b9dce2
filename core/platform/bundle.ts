// The built page bundle (dist/) at one fixed made-up origin, shared by both shells: the Chromium
// shell serves it through request interception, the Electron shell through its protocol handler,
// so every window of the bundle shares one origin (and one localStorage) whatever port or path.
import { extname, join, normalize, sep } from 'node:path';

export const BUNDLE_ORIGIN = 'https://app.talvio.local';
export const BUNDLE_URL = `${BUNDLE_ORIGIN}/index.html`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The policy of the application's own pages: scripts only from the bundle (no inline script, no
 * eval, no plug-ins), so text of a service answer that ends up in a page can never run there.
 * Styles may be inline (the component library writes its own); pictures, media and calls may
 * reach any web address, as the service, its object store and the pictures it names are
 * configured at run time.
 */
export const BUNDLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src 'none'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export function isBundleUrl(url: string): boolean {
  return url === BUNDLE_ORIGIN || url.startsWith(`${BUNDLE_ORIGIN}/`);
}

/** The file under distDir that a bundle URL names, or null when it points outside distDir. */
export function bundleFile(distDir: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  const root = normalize(distDir).replace(/[\\/]+$/, '');
  const file = normalize(join(root, pathname));
  return file.startsWith(root + sep) ? file : null;
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
