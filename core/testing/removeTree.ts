// Removes a test's temporary folder while a core it started may still be writing there: a save
// or a write can put a file in a folder after the removal listed it, and rmSync's own retries
// only repeat the last rmdir, so the whole removal runs again until the folder is gone.
import { rmSync } from 'node:fs';

export async function removeTree(path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(path, { recursive: true, force: true });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' || attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}
