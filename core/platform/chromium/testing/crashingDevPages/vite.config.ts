// A dev server that starts, then fails on its thread a moment later. Its own cache folder: the
// repository's pre-bundled dependencies belong to the real pages' configuration.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default {
  cacheDir: join(tmpdir(), 'talvio-crashing-dev-pages'),
  plugins: [
    {
      name: 'fails-after-start',
      configureServer() {
        setTimeout(() => {
          throw new Error('the server failed after it started');
        }, 300);
      },
    },
  ],
};
