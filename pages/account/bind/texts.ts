// Texts of the mobile binding dialog.
import { keyword, type Texts } from '../../i18n/texts.ts';

export const bindTexts = {
  title: { CN: '绑定手机号', EN: 'Bind Mobile' },
  describe: {
    get CN() {
      return '根据国家法律法规，需绑定手机号后方可主持' + keyword('CN');
    },
    get EN() {
      return 'You can start the ' + keyword('EN') + ' after binding your phone number according to national laws and regulations ';
    },
  },
  inputMobile: { CN: '请输入手机号', EN: 'Please input mobile' },
  inputCode: { CN: '请输入验证码', EN: 'Please input verification code' },
  getCode: { CN: '获取验证码', EN: 'Get Code' },
  cancel: { CN: '取消', EN: 'Cancel' },
  complete: { CN: '完成', EN: 'Complete' },
  codeSent: { CN: '验证码发送成功', EN: 'Code send succeed' },
  codeFail: { CN: '验证码发送失败', EN: 'Code send failed' },
  needMobile: { CN: '请输入正确的手机号码', EN: 'Please input correct mobile' },
  mobileWrong: { CN: '请输入正确的手机号码', EN: 'Please input correct mobile' },
  codeWrong: { CN: '请输入正确的验证码', EN: 'Please input correct code' },
  bindSuccess: { CN: '绑定成功', EN: 'Bind Success' },
  clickConfirm: { CN: '获取验证码完成绑定后视为同意', EN: 'After bind mobile acknowledged that you have ' },
  clickConfirm2: { CN: '', EN: 'read and agreed to' },
  userAgreement: { CN: '用户协议', EN: 'User Agreement' },
  and: { CN: '及', EN: 'and' },
  privacy: { CN: '隐私条款', EN: 'Privacy Policy' },
} satisfies Record<string, Texts>;
