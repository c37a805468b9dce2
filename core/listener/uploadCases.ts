// SYSTEM channel: a converted recording's upload, with the credentials the main page fetched.
import { BrowserEvent, type EventChanel } from '../../types/messages.ts';
import type { Cases } from './channelCases.ts';

export const uploadCases: Cases<typeof EventChanel.SYSTEM> = {
  [BrowserEvent.UPLAOD_VIDEO]: ({ uploadVideo }, { message }) => uploadVideo(message.data.recordId, message.data.credentials),
};
