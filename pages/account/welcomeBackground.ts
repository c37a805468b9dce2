// The welcome screen's background, by brand channel: drawn by the welcome page and, before the
// page program has loaded, by the first frame of index.html.
export function welcomeBackground(channel: string): string {
  return channel === 'talvio' ? '#fff' : '#263342';
}
