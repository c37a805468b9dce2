// The origin of an address as Chromium sees it, for the shells' sender and navigation checks.

/** The origin of an address, or '' for one that has none (about:blank, data:, malformed). */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    // Schemes registered as standard (app://) have an origin in Chromium, not in WHATWG URL.
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : '';
  } catch {
    return '';
  }
}
