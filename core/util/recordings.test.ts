import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userRecordingsDir } from './recordings.ts';

describe('userRecordingsDir', () => {
  const root = join('/videos', 'Talvio');
  it.each([
    [42, join(root, 'user_42')],
    ['7', join(root, 'user_7')],
    [undefined, root],
    [null, root],
    ['', root],
  ])('user %s gives %s', (userId, folder) => {
    expect(userRecordingsDir(root, userId)).toBe(folder);
  });

  it.each(['/../../../etc', '..\\..\\x', '../..'])('keeps the user id %s inside the recordings root', (userId) => {
    expect(dirname(userRecordingsDir(root, userId))).toBe(root);
  });
});
