// Where a run finds what it ships beside its code: the resource folder (tray icons, edition icons,
// lib/ffmpeg) and the built page bundle. A development run uses the repository's folders; an
// installed build uses the folders of its install tree, whatever the current directory.
import { join } from 'node:path';

export interface InstallTree {
  /** Tray icons in tray/, edition icons in icons/<edition>/, FFmpeg in lib/ffmpeg/. */
  resourceDir: string;
  /** The built page bundle (index.html and its assets). */
  distDir: string;
}

/** The repository's own folders (development run, tests). */
export function repositoryTree(repoRoot: string): InstallTree {
  return { resourceDir: join(repoRoot, 'assets'), distDir: join(repoRoot, 'dist') };
}

/** An installed build: <appRoot>/resources and <appRoot>/dist. */
export function installedTree(appRoot: string): InstallTree {
  return { resourceDir: join(appRoot, 'resources'), distDir: join(appRoot, 'dist') };
}

/** The tray image of the platform (macOS template PNG, Windows ICO), or none. */
export function trayIconPath(resourceDir: string, platform: NodeJS.Platform): string | null {
  if (platform === 'darwin') return join(resourceDir, 'tray', 'icon16Template.png');
  if (platform === 'win32') return join(resourceDir, 'tray', 'icon48.ico');
  return null;
}

/** The tray icon of a Linux desktop: the edition's icon by its theme name, and its PNG files (16 to 64 pixels). */
export function linuxTrayIcon(resourceDir: string, edition: string): { name: string; pngs: string[] } {
  return { name: edition, pngs: [16, 32, 48, 64].map((size) => join(resourceDir, 'icons', edition, `icon${size}.png`)) };
}

/** The edition a build was made for, from its package name (the last part: "com.orvane.talvio" gives "talvio"). */
export function editionOf(packageName: string): string {
  return packageName.split('.').pop() ?? packageName;
}
