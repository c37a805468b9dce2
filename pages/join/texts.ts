// Texts of the join form and of the clipboard invitation notice.
import { keyword, type Texts } from '../i18n/texts.ts';

const K = (locale: 'CN' | 'EN') => keyword(locale);

export const joinTexts = {
  title: {
    get CN() {
      return '加入' + K('CN');
    },
    get EN() {
      return 'Join ' + K('EN');
    },
  },
  meetingCode: {
    get CN() {
      return K('CN') + '号';
    },
    get EN() {
      return K('EN') + ' ID';
    },
  },
  inputId: {
    get CN() {
      return '请输入' + K('CN') + '号';
    },
    get EN() {
      return 'Input ' + K('EN') + ' Id';
    },
  },
  yourName: { CN: '您的昵称', EN: 'Your Nickname' },
  nickName: { CN: '请输入您的姓名', EN: 'Input Your Nickanme' },
  password: {
    get CN() {
      return K('CN') + '密码';
    },
    get EN() {
      return K('EN') + ' Password';
    },
  },
  join: { CN: '立即加入', EN: 'Join' },
  inputAlert: { CN: '请正确输入房间号以及姓名', EN: 'Input Error' },
  meetingNotExist: {
    get CN() {
      return K('CN') + '不存在';
    },
    get EN() {
      return K('EN') + ' Not Exist';
    },
  },
} satisfies Record<string, Texts>;

export const noticeTexts = {
  detected: {
    get CN() {
      return '检测到来自粘贴板的' + K('CN') + '邀请     ';
    },
    EN: 'Detected invitation from clipboard     ',
  },
  join: { CN: '立即加入', EN: 'Join' },
} satisfies Record<string, Texts>;
