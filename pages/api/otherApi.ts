// Feedback, recordings and upload credentials. The recording endpoints sit on the account site's API
// and carry the meeting's access token as an extra header.
import { getPlatform } from '../frame/text.ts';
import { ApiRequest } from './apiRequest.ts';
import { OtherApiEnum } from './apiConfig.ts';
import type { ApiAnswer } from './envelope.ts';
import { directUpload } from './upload.ts';

export type FeedbackType = 'SUGGESTION' | 'ISSUE';

export interface RecordInfoPage {
  values?: Array<{ name?: string; startTime?: number; createAt?: number; [field: string]: unknown }>;
  page?: number;
  maxPage?: number;
  [field: string]: unknown;
}

export interface VideoRecordFields {
  internalMeetingId: string;
  recordStartTime: number | string;
  /** Upload ID. */
  id: string;
  /** Meeting name. */
  name: string;
  /** Address of the uploaded file. */
  recordURL: string;
}

export const otherApi = {
  addFeedback(type: FeedbackType, content: string, imageUrl = ''): Promise<ApiAnswer | undefined> {
    return new ApiRequest({
      url: OtherApiEnum.addFeedback,
      method: 'GET',
      params: { type, content, image_url: imageUrl, plaform: getPlatform() },
    }).getRes();
  },

  /** Answer data: the address of the stored picture. */
  uploadImage(file: Blob, fileName?: string): Promise<ApiAnswer<string> | undefined> {
    return directUpload(OtherApiEnum.uploadImage, file, fileName);
  },

  listRecordInfo(page: number): Promise<ApiAnswer<RecordInfoPage> | undefined> {
    return new ApiRequest<RecordInfoPage>({ url: OtherApiEnum.listRecordInfo, method: 'GET', params: { page, pageNo: 10 } }).getRes();
  },

  /** Answer data: the upload credentials that go to the core. */
  getUploadToken(fileName: string, accessToken: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: OtherApiEnum.getUploadToken, method: 'GET', params: { fileName } })
      .useOrvaneAPI()
      .head({ accessToken })
      .getRes();
  },

  addVideoRecord(fields: VideoRecordFields, accessToken: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: OtherApiEnum.addVideoRecord, method: 'GET', params: { ...fields } })
      .useOrvaneAPI()
      .head({ accessToken })
      .getRes();
  },
};
