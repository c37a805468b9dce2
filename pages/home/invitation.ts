// The invitation to the user's own meeting that the home page copies to the clipboard, and the
// display form of the meeting number.
import type { LocaleId } from '../../types/locale.ts';
import type { PageBrandProfile } from '../brand/index.ts';

/** A number of exactly nine characters in three groups of three; any other value unchanged. */
export function displayNumber(meetingNo: string): string {
  return meetingNo.length === 9 ? meetingNo.replace(/^(.{3})(.{3})(.{3})$/s, '$1-$2-$3') : meetingNo;
}

/** Groups of three from the left joined by "-", whatever the length (the last may be shorter). */
export function groupedNumber(meetingNo: string): string {
  return (meetingNo.match(/.{1,3}/gs) ?? []).join('-');
}

export interface InvitationInput {
  meetingNo: string;
  userName: string;
  locale: LocaleId;
  brand: Pick<PageBrandProfile, 'appName' | 'shareURL' | 'metaInfo'>;
}

export function invitationText({ meetingNo, userName, locale, brand }: InvitationInput): string {
  const N = meetingNo;
  const G = groupedNumber(meetingNo);
  const U = userName;
  const A = brand.appName;
  const S = brand.shareURL;
  const link = S + '/talvio/b/' + N;
  if (locale === 'EN') {
    const K = brand.metaInfo.keywords.EN;
    const k = K.toLowerCase();
    return [
      'A ' + A + ' ' + k + ' invitation created by ' + U,
      'Topic：' + U + "'s " + K,
      '',
      K + ' ID: ' + G,
      ' '.repeat(11),
      'Click the link to join the ' + k + ' directly：',
      link,
    ].join('\n');
  }
  const K = brand.metaInfo.keywords.CN;
  const F = brand.metaInfo.customKey.fastMeeting.CN || '快速会议';
  return [U + '邀请您参加' + A + K, K + '主题：' + U + '的' + F, '', K + '号：' + G, ' '.repeat(8), '点击链接直接加入' + K + '：', link].join('\n');
}
