// Accessible names of the controls that show a picture and no text, in the page's language.
import type { Texts } from './texts.ts';

export const labelTexts = {
  back: { CN: '返回', EN: 'Back' },
  close: { CN: '关闭', EN: 'Close' },
  showPassword: { CN: '显示密码', EN: 'Show password' },
  editNickname: { CN: '修改昵称', EN: 'Edit nickname' },
  removePicture: { CN: '移除图片', EN: 'Remove picture' },
  addPicture: { CN: '添加图片', EN: 'Add picture' },
  calendar: { CN: '选择日期', EN: 'Choose a date' },
  copyInvitation: { CN: '复制邀请', EN: 'Copy invitation' },
  cancelSchedule: { CN: '取消会议', EN: 'Cancel meeting' },
  userCenter: { CN: '个人中心', EN: 'User center' },
  updateWindow: { CN: '软件更新', EN: 'Update' },
} satisfies Record<string, Texts>;
