// Texts of the account pages, one two-row table per view.
import { brand } from '../brand/index.ts';
import { keyword, type Texts } from '../i18n/texts.ts';

export const welcomeTexts = {
  signing: { CN: '登录中', EN: 'Signing In' },
  succeed: { CN: '登录成功', EN: 'Sign In Succeed' },
} satisfies Record<string, Texts>;

export const firstTexts = {
  joinMeet: {
    get CN() {
      return '加入' + keyword('CN');
    },
    get EN() {
      return 'Join ' + keyword('EN');
    },
  },
  loginOrRegister: { CN: '登录/注册', EN: 'Sign In/Sign Up' },
} satisfies Record<string, Texts>;

export const loginTexts = {
  title: {
    get CN() {
      return '登录' + brand.appName;
    },
    get EN() {
      return 'Login ' + brand.appName;
    },
  },
  byPhone: { CN: '手机验证码登录', EN: 'Sign In by SMS' },
  byPassword: { CN: '账号密码登录', EN: 'Sign In By Password' },
  account: { CN: '账号', EN: 'Account' },
  accountHolder: { CN: '请输入手机号或邮箱', EN: 'Input E-mail/Phone' },
  vCode: { CN: '验证码', EN: 'Verification Code' },
  vCodeHolder: { CN: '请输入验证码', EN: 'Input Verification Code' },
  password: { CN: '密码', EN: 'Password' },
  passwordHolder: { CN: '请输入密码', EN: 'Input Password' },
  getCode: { CN: '获取验证码', EN: 'Get Code' },
  register: { CN: '注册账户', EN: 'Register' },
  forgot: { CN: '忘记密码？', EN: 'Forgot Password?' },
  login: { CN: '登录', EN: 'Sign In' },
  byWechat: { CN: '微信快捷登录', EN: 'Sign In By Wechat' },
  wrongAccount: { CN: '账户输入错误', EN: 'Account Input Error' },
  sendSuccess: { CN: '验证码发送成功', EN: 'Send Succeed' },
  unknownError: { CN: '未知错误', EN: 'Unknown Error' },
  loginSuccess: { CN: '登录成功', EN: 'Sign In Success' },
  clickConfirm: { CN: '点击「登录」按钮及表示您已阅读并同意', EN: 'Click 「Sign In」 to acknowledged that you have read and ' },
  clickConfirm2: { CN: '', EN: 'agreed to' },
  userAgreement: { CN: '《用户协议》', EN: 'User Agreement ' },
  and: { CN: '及', EN: 'and ' },
  privacy: { CN: '《隐私条款》', EN: 'Privacy Policy' },
} satisfies Record<string, Texts>;

/** Shown by the WeChat sign-in reaction, whatever page is current. */
export const wxTexts = {
  loginSuccess: { CN: '登录成功', EN: 'Login Succeed' },
  authFailed: { CN: '授权失败', EN: 'Auth Failed' },
} satisfies Record<string, Texts>;

export const userCenterTexts = {
  title: { CN: '账户信息', EN: 'Account' },
  changeAvatar: { CN: '更换', EN: 'Upload' },
  meetingId: {
    get CN() {
      return '个人' + keyword('CN') + '号';
    },
    get EN() {
      return keyword('EN') + ' ID';
    },
  },
  mobile: { CN: '手机号', EN: 'Phone No' },
  eMail: { CN: '邮箱', EN: 'E-mail' },
  password: { CN: '密码', EN: 'Password' },
  toBind: { CN: '点击绑定', EN: 'Bind' },
  toSet: { CN: '点击设置', EN: 'Set' },
  locale: { CN: '语言', EN: 'Language' },
  feedback: { CN: '意见反馈', EN: 'Feedback' },
  tapFeedback: { CN: '点我反馈', EN: 'Go to Feedback' },
  version: { CN: '当前版本 ', EN: 'Version ' },
  checkUpdate: { CN: '检查更新', EN: 'Check for Update' },
  exitAccount: { CN: '退出账户', EN: 'Logout' },
  logoutConfirm: { CN: '确认退出登录吗？', EN: 'Conform to Logout? ' },
  changeAvatarSuccess: { CN: '头像更换成功', EN: 'Avatar Changed Success' },
  changeAvatarFail: { CN: '头像更换失败', EN: 'Avatar Changed Failed' },
  nickChangeSuccess: { CN: '昵称修改成功', EN: 'NickName Update Success' },
  needBind: { CN: '请绑定手机号/邮箱后继续', EN: 'Please bind your mobile phone number or email firstly' },
} satisfies Record<string, Texts>;

export const passwordTexts = {
  title: { CN: '修改密码', EN: 'Modify password' },
  account: { CN: '账户', EN: 'Account' },
  vCode: { CN: '验证码', EN: 'Verify code' },
  send: { CN: '发送', EN: 'Send' },
  input: { CN: '请输入新的密码', EN: 'Please enter a new password' },
  inputAgain: { CN: '请再次输入密码', EN: 'Please enter again' },
  submit: { CN: '提交', EN: 'Submit' },
  sendSuccess: { CN: '验证码发送成功', EN: 'Send Success' },
  needvCode: { CN: '请输入正确的验证码', EN: 'Please enter correct verify code' },
  passwordIncorrect: { CN: '两次输入的密码不一致', EN: 'The password must be consistent' },
  tooShort: { CN: '请至少输入6位以上密码', EN: 'The password is too short to update' },
  succeed: { CN: '密码修改成功', EN: 'Succeed' },
  failed: { CN: '密码修改失败', EN: 'Failed' },
} satisfies Record<string, Texts>;

const bindShared = {
  vCode: { CN: '验证码', EN: 'Verify code' },
  send: { CN: '发送', EN: 'Send' },
  submit: { CN: '提交', EN: 'Submit' },
  sendSuccess: { CN: '验证码发送成功', EN: 'Send Success' },
  sendFail: { CN: '验证码发送失败', EN: 'Send Failed' },
} satisfies Record<string, Texts>;

export const bindEmailTexts = {
  ...bindShared,
  title: { CN: '绑定邮箱', EN: 'Bind E-mail' },
  inputMail: { CN: '请输入邮箱地址', EN: 'Please input E-mail address' },
  succeed: { CN: '邮箱绑定成功成功', EN: 'Succeed' },
  failed: { CN: '邮箱绑定失败', EN: 'Failed' },
} satisfies Record<string, Texts>;

export const bindPhoneTexts = {
  ...bindShared,
  title: { CN: '绑定手机', EN: 'Bind Mobile' },
  inputMail: { CN: '请输入手机号码', EN: 'Please input phone number' },
  succeed: { CN: '手机绑定成功成功', EN: 'Succeed' },
  failed: { CN: '手机绑定失败', EN: 'Failed' },
} satisfies Record<string, Texts>;

export type BindTexts = typeof bindEmailTexts;

export const feedbackTexts = {
  title: { CN: '感谢您的反馈和建议', EN: 'Feedbacks' },
  types: { CN: '反馈类型', EN: 'Type' },
  type_feedback: { CN: '反馈', EN: 'Feedback' },
  type_question: { CN: '问题', EN: 'Question' },
  content: { CN: '反馈内容', EN: 'Content' },
  limit: { CN: '200个以内', EN: 'No more than 200 words' },
  submit: { CN: '提交', EN: 'Submit' },
  success: { CN: '反馈提交成功', EN: 'Feedback submitted.' },
  fail: { CN: '反馈提交失败，请稍后重试', EN: 'Feedback failed, please try again later' },
} satisfies Record<string, Texts>;
