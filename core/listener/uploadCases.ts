// SYSTEM channel: a converted recording's upload, with the credentials the main page fetched.
import { BrowserEvent } from '../../types/messages.ts';
import type { Cases } from './context.ts';

export const uploadCases: Cases = {
  [BrowserEvent.UPLAOD_VIDEO]: ({ uploadVideo }, { message }) => {
    const data = (message.data ?? {}) as { recordId?: unknown; credentials?: unknown };
    return uploadVideo(data.recordId, data.credentials);
  },
};
