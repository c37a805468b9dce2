import { common } from '../util/common.ts';
import { closeDrawPanel } from '../util/winManager.ts';

export const windowService = {
  /** Close the whiteboard's toolbar and drawing windows together. */
  closeDrawPanel(): void {
    if (common.winManager) closeDrawPanel(common.winManager);
  },
};
