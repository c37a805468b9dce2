// The security rules of the Electron shell's windows, as pure decisions: which origin a window
// belongs to, where it may navigate, which media a page may have, and which service calls the
// shell lets through for the application's pages.
import { originOf } from '../origin.ts';

export { originOf };

/** A window may navigate only within the origin the core loaded into it. */
export function mayNavigate(windowOrigin: string, target: string): boolean {
  return windowOrigin !== '' && originOf(target) === windowOrigin;
}

/** What a page asks when it opens a link in a new window: web links go to the system browser. */
export function openRequest(url: string): 'external' | 'refuse' {
  return /^https?:$/.test(safeProtocol(url)) ? 'external' : 'refuse';
}

function safeProtocol(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

export type MediaPermission = 'media' | 'display-capture';

export interface PermissionAsk {
  permission: string;
  /** The origin asking (the requesting frame's). */
  requestingOrigin: string;
  /** The frame is the window's top frame. */
  isMainFrame: boolean;
  /** The origin of the meeting web client in the window asking, '' when the window is no meeting window. */
  meetingOrigin: string;
  /** The origin of the application's pages in the window asking, '' when the window is no application window. */
  appOrigin?: string;
}

/**
 * What the meeting web client's top frame may use, from the meeting server's origin: camera,
 * microphone and display capture, full screen (Electron routes requestFullscreen() through the
 * permission handler, and a refused one never settles) and clipboard writes (navigator.clipboard.
 * writeText asks for clipboard-sanitized-write), e.g. copying the invitation.
 */
const MEETING_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'display-capture', 'fullscreen', 'clipboard-sanitized-write']);

/**
 * The meeting permissions go to the meeting web client's top frame, from the meeting server's
 * origin; notifications (the update notices) to the top frame of an application window, from the
 * application's origin; every other permission is refused.
 */
export function grantPermission(ask: PermissionAsk): boolean {
  if (!ask.isMainFrame) return false;
  if (ask.permission === 'notifications') return !!ask.appOrigin && ask.requestingOrigin === ask.appOrigin;
  if (!MEETING_PERMISSIONS.has(ask.permission)) return false;
  return ask.meetingOrigin !== '' && ask.requestingOrigin === ask.meetingOrigin;
}

type Headers = Record<string, string[]>;

/** An application page that made a request: its origin, the service it calls, the headers its preflight asked for. */
export interface ServiceCaller {
  appOrigin: string;
  serviceOrigins: readonly string[];
  askedHeaders?: string;
}

/**
 * Response headers for a service call of the application's pages: the shell lets these through
 * as a desktop program's own requests, so the service need not grant cross-origin access (its
 * answer to a preflight is replaced by a plain 200). Null: not such a call, headers unchanged.
 */
export function serviceResponse(
  details: { url: string; method: string; responseHeaders?: Headers },
  caller: ServiceCaller | null,
): { responseHeaders: Headers; statusLine?: string } | null {
  if (!caller || !caller.appOrigin || !caller.serviceOrigins.includes(originOf(details.url))) return null;
  const headers: Headers = {};
  for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
    if (!name.toLowerCase().startsWith('access-control-')) headers[name] = value;
  }
  headers['Access-Control-Allow-Origin'] = [caller.appOrigin];
  headers['Access-Control-Allow-Credentials'] = ['true'];
  headers['Access-Control-Allow-Headers'] = [caller.askedHeaders || '*'];
  headers['Access-Control-Allow-Methods'] = ['GET, POST, PUT, PATCH, DELETE, OPTIONS'];
  headers['Access-Control-Expose-Headers'] = ['*'];
  return details.method === 'OPTIONS' ? { responseHeaders: headers, statusLine: 'HTTP/1.1 200 OK' } : { responseHeaders: headers };
}
