// The invitation text and the display form of the meeting number.
import { describe, expect, it } from 'vitest';
import { brand } from '../brand/index.ts';
import { displayNumber, groupedNumber, invitationText } from './invitation.ts';

const profile = (fastMeeting = { CN: '', EN: '' }) => ({
  appName: 'Talvio',
  shareURL: 'https://share.test',
  metaInfo: { ...brand.metaInfo, customKey: { fastMeeting } },
});

describe('meeting number', () => {
  it.each([
    ['123456789', '123-456-789', '123-456-789'],
    ['--', '--', '--'],
    ['1234567890', '1234567890', '123-456-789-0'],
    ['12345', '12345', '123-45'],
  ])('%s is shown as %s and grouped as %s in the invitation', (number, shown, grouped) => {
    expect([displayNumber(number), groupedNumber(number)]).toEqual([shown, grouped]);
  });
});

describe('invitation text', () => {
  it('EN: seven lines, eleven spaces on the fifth, the plain number in the link', () => {
    expect(invitationText({ meetingNo: '123456789', userName: 'Ann', locale: 'EN', brand: profile() }).split('\n')).toEqual([
      'A Talvio meeting invitation created by Ann',
      "Topic：Ann's Meeting",
      '',
      'Meeting ID: 123-456-789',
      '           ',
      'Click the link to join the meeting directly：',
      'https://share.test/talvio/b/123456789',
    ]);
  });

  it('CN: eight spaces on the fifth line, no line feed at the end', () => {
    const text = invitationText({ meetingNo: '123456789', userName: '林晓', locale: 'CN', brand: profile() });
    expect(text).toBe(
      '林晓邀请您参加Talvio会议\n会议主题：林晓的快速会议\n\n会议号：123-456-789\n        \n点击链接直接加入会议：\nhttps://share.test/talvio/b/123456789',
    );
  });

  it('without a number or a user, "--" stands for both forms and the name is empty', () => {
    const lines = invitationText({ meetingNo: '--', userName: '', locale: 'CN', brand: profile() }).split('\n');
    expect([lines[0], lines[3], lines[6]]).toEqual(['邀请您参加Talvio会议', '会议号：--', 'https://share.test/talvio/b/--']);
  });

  it("the brand's CN quick-meeting text replaces the topic's ending; EN has none", () => {
    const brandProfile = profile({ CN: '极速会', EN: 'Go' });
    expect(invitationText({ meetingNo: '1', userName: 'A', locale: 'CN', brand: brandProfile }).split('\n')[1]).toBe('会议主题：A的极速会');
    expect(invitationText({ meetingNo: '1', userName: 'A', locale: 'EN', brand: brandProfile }).split('\n')[1]).toBe("Topic：A's Meeting");
  });
});
