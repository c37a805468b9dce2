// Fills in index.html's first frame (the welcome screen's background) for the edition being built.
import type { Plugin } from 'vite';
import { selectEdition } from '../pages/brand/editions.ts';
import { welcomeBackground } from '../pages/account/welcomeBackground.ts';

export function firstFramePlugin(edition: string | undefined): Plugin {
  const background = welcomeBackground(selectEdition(edition).channel);
  return {
    name: 'first-frame',
    transformIndexHtml: { order: 'pre', handler: (html: string) => html.replaceAll('%WELCOME_BACKGROUND%', background) },
  };
}
