// Texts of the schedule list and the schedule editor. K is the brand's word for "meeting", M its
// name of the host role.
import type { LocaleId } from '../../types/locale.ts';
import { brand } from '../brand/index.ts';
import { keyword, type Texts } from '../i18n/texts.ts';

const K = (locale: LocaleId) => keyword(locale);
const M = (locale: LocaleId) => brand.metaInfo.keyRole.moderator[locale];

/** Relative day labels for day differences 0, 1 and 2. */
export const relativeDays: Record<LocaleId, readonly string[]> = {
  CN: ['今天', '明天', '后天'],
  EN: ['Today', 'Tomorrow', 'Day After Tomorrow'],
};

export const listTexts = {
  enter: {
    get CN() {
      return '进入' + K('CN');
    },
    EN: 'Enter',
  },
  edit: {
    get CN() {
      return '编辑' + K('CN');
    },
    EN: 'Edit',
  },
  ongoing: { CN: '进行中', EN: 'On Going' },
  toBeStart: { CN: '待开始', EN: '' },
  destroyed: { CN: '已结束', EN: 'Ended' },
  ensureTitle: {
    get CN() {
      return '您确定取消该' + K('CN') + '吗?';
    },
    EN: 'Are you sure to Cancel the Schedule?',
  },
  dSuccess: {
    CN: '预约取消成功',
    get EN() {
      return K('EN') + ' has been canceled';
    },
  },
  dFail: {
    CN: '预约取消失败',
    get EN() {
      return K('EN') + ' cancel failed';
    },
  },
  loading: { CN: '加载中...', EN: '加载中...' },
  noMore: { CN: '暂无更多记录', EN: '暂无更多记录' },
} satisfies Record<string, Texts>;

export const editorTexts = {
  scheduleMeeting: {
    get CN() {
      return '预定' + K('CN');
    },
    EN: 'Schedule',
  },
  editScheduleMeeting: {
    get CN() {
      return '编辑预定' + K('CN');
    },
    EN: 'Edit Schedule',
  },
  meetingTitle: {
    get CN() {
      return K('CN') + '主题';
    },
    EN: 'Topic',
  },
  meetingTitlePlaceholder: {
    get CN() {
      return '预定的' + K('CN');
    },
    get EN() {
      return "'s Reserved " + K('EN');
    },
  },
  startTime: { CN: '开始时间', EN: 'When' },
  duration: {
    get CN() {
      return K('CN') + '时长';
    },
    EN: 'Duration',
  },
  endTips: { CN: '结束提示', EN: 'End Time: ' },
  meetingPwd: {
    get CN() {
      return K('CN') + '密码';
    },
    get EN() {
      return K('EN') + ' Password';
    },
  },
  meetingPwdPlaceholder: { CN: '请输入四位数字的密码', EN: '4-digit password' },
  meetingPwdInvalid: { CN: '密码应为四位数字', EN: 'Password should be 4-digit number.' },
  useMeetingPwd: {
    get CN() {
      return '开启' + K('CN') + '密码';
    },
    EN: 'Enable password',
  },
  enableAttendeeEnterBeforeModerator: {
    get CN() {
      return '允许成员在' + M('CN') + '进入前加入' + K('CN');
    },
    EN: 'Enable join before host',
  },
  confirmAdd: { CN: '预定', EN: 'Confirm' },
  success: { CN: '预定成功', EN: 'Schedule is added' },
  failed: { CN: '预定失败', EN: 'Schedule is added failed' },
  titleTooLong: {
    get CN() {
      return K('CN') + '名称超过限定长度';
    },
    get EN() {
      return K('EN') + ' Topic is Too Long.';
    },
  },
} satisfies Record<string, Texts>;
