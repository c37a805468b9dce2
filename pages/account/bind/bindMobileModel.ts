// State and rules of the mobile binding dialog: digit-only fields, the code request with its
// 60-second countdown, and the binding that stores the returned user record.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { userApi } from '../../api/userApi.ts';
import type { ApiAnswer } from '../../api/envelope.ts';
import { localized } from '../../i18n/useText.ts';
import { PageUtils } from '../../frame/pageUtils.ts';
import { CurrentUser } from '../../state/currentUser.ts';
import type { UserRecord } from '../../state/userRecord.ts';
import { Countdown } from '../countdown.ts';
import { bindTexts } from './texts.ts';

export const CODE_INPUT_MAX = 6;

export interface BindMobileDeps {
  sendVerifyCode: (mobile: string) => Promise<ApiAnswer | undefined>;
  bindMobile: (mobile: string, code: string) => Promise<ApiAnswer<UserRecord> | undefined>;
  storeUser: (record: UserRecord) => void;
}

export const defaultBindMobileDeps: BindMobileDeps = {
  sendVerifyCode: (mobile) => userApi.sendVerifyCode(mobile),
  bindMobile: (mobile, code) => userApi.bindMobile(mobile, code),
  storeUser: (record) => (CurrentUser.userInfo = record),
};

export class BindMobileModel {
  mobile = '';
  vCode = '';
  readonly countdown = new Countdown();
  private sending = false;
  /** The binding request is in flight. */
  binding = false;

  constructor(
    private readonly onBindOk: () => void | Promise<void>,
    private readonly deps: BindMobileDeps = defaultBindMobileDeps,
  ) {
    makeObservable(this, { mobile: observable, vCode: observable, binding: observable, changeMobile: action, changeCode: action });
  }

  get coolDown(): number {
    return this.countdown.coolDown;
  }

  changeMobile(text: string): void {
    if (PageUtils.regExp.mobileInputExp.test(text)) this.mobile = text;
  }

  changeCode(text: string): void {
    if (PageUtils.regExp.vCodeInputExp.test(text)) this.vCode = text;
  }

  async sendCode(): Promise<void> {
    if (!PageUtils.regExp.mobileExp.test(this.mobile)) {
      PageUtils.showToast(localized(bindTexts.needMobile), 'normal');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      const answer = await this.deps.sendVerifyCode(this.mobile);
      if (answer?.success === true) {
        PageUtils.showToast(localized(bindTexts.codeSent));
        this.countdown.start();
      } else {
        PageUtils.showToast(localized(bindTexts.codeFail), 'warn');
      }
    } finally {
      this.sending = false;
    }
  }

  async complete(): Promise<void> {
    if (!PageUtils.regExp.mobileExp.test(this.mobile)) {
      PageUtils.showToast(localized(bindTexts.mobileWrong), 'warn');
      return;
    }
    if (!PageUtils.regExp.vCodeExp.test(this.vCode)) {
      PageUtils.showToast(localized(bindTexts.codeWrong), 'warn');
      return;
    }
    if (this.binding) return;
    runInAction(() => (this.binding = true));
    try {
      const answer = await this.deps.bindMobile(this.mobile, this.vCode);
      if (answer?.success === true) {
        PageUtils.showToast(localized(bindTexts.bindSuccess));
        if (answer.data) this.deps.storeUser(answer.data);
        this.countdown.stop();
        await this.onBindOk();
      } else if (answer) {
        PageUtils.showToast(typeof answer.msg === 'string' ? answer.msg : '', 'normal');
      }
    } finally {
      runInAction(() => (this.binding = false));
    }
  }

  /** The dialog went away: its countdown ends with it. */
  dispose(): void {
    this.countdown.stop();
  }
}
