// State and actions of the sign-in page: the two steps, the mode, the two fields, the code
// request with its countdown and the sign-in, each allowed once at a time.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { userApi } from '../api/userApi.ts';
import { SUCCESS_CODE, type ApiAnswer } from '../api/envelope.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import type { UserRecord } from '../state/userRecord.ts';
import { Countdown } from './countdown.ts';
import { acceptsAccount, acceptsCode, isMobile } from './inputRules.ts';
import { takeSignedInUser } from './signIn.ts';
import { loginTexts } from './texts.ts';

export type LoginMode = 'vCode' | 'passwd';

/** The service's message of a code that was really sent. */
const SENT_MSG = '成功';

export const SECOND_FIELD_MAX: Record<LoginMode, number> = { vCode: 6, passwd: 20 };

function warn(text: string): void {
  PageUtils.showToast(text, 'warn');
}

function messageOf(answer: ApiAnswer | undefined): string {
  return typeof answer?.msg === 'string' ? answer.msg : '';
}

export class LoginStore {
  step: 0 | 1 = 0;
  viaType: LoginMode = 'vCode';
  input1 = '';
  input2 = '';
  passwdVisible = false;
  codeGard = false;
  loginGard = false;
  readonly countdown = new Countdown();

  constructor() {
    makeObservable(this, {
      step: observable,
      viaType: observable,
      input1: observable,
      input2: observable,
      passwdVisible: observable,
      codeGard: observable,
      loginGard: observable,
      toNext: action,
      back: action,
      setMode: action,
      editAccount: action,
      editSecond: action,
      flipVisible: action,
    });
  }

  get coolDown(): number {
    return this.countdown.coolDown;
  }

  /** Goes to a step; the fields keep their contents. */
  toNext(step: 0 | 1): void {
    this.step = step;
  }

  /** The back arrow: step 0, both fields emptied. */
  back(): void {
    this.step = 0;
    this.input1 = '';
    this.input2 = '';
  }

  setMode(mode: LoginMode): void {
    this.viaType = mode;
    this.input2 = '';
  }

  editAccount(next: string): void {
    if (acceptsAccount(next)) this.input1 = next;
  }

  editSecond(next: string): void {
    if (next !== '' && Array.from(next).length > SECOND_FIELD_MAX[this.viaType]) return;
    if (this.viaType === 'vCode' && !acceptsCode(next)) return;
    this.input2 = next;
  }

  flipVisible(): void {
    this.passwdVisible = !this.passwdVisible;
  }

  /** Asks for an SMS code for the account; `onSent` runs when the code went out. */
  async requestCode(onSent: () => void = () => {}): Promise<void> {
    if (this.coolDown > 0 || this.codeGard) return;
    if (!isMobile(this.input1)) {
      warn(localized(loginTexts.wrongAccount));
      return;
    }
    runInAction(() => (this.codeGard = true));
    try {
      const answer = await userApi.sendVerifyCode(this.input1);
      if (answer?.code === SUCCESS_CODE && answer.msg === SENT_MSG) {
        onSent();
        PageUtils.showToast(localized(loginTexts.sendSuccess));
        this.countdown.start();
      } else if (answer) {
        warn(messageOf(answer) || localized(loginTexts.unknownError));
      }
    } finally {
      runInAction(() => (this.codeGard = false));
    }
  }

  /** Signs in with the two fields as they are. */
  async signIn(): Promise<void> {
    if (this.loginGard) return;
    runInAction(() => (this.loginGard = true));
    try {
      const answer =
        this.viaType === 'vCode'
          ? await userApi.login(this.input1, this.input2)
          : await userApi.loginViaPasswd(this.input1, this.input2);
      if (answer?.code === SUCCESS_CODE && answer.data) {
        PageUtils.showToast(localized(loginTexts.loginSuccess));
        this.complete(answer.data);
      } else if (answer) {
        warn(messageOf(answer) || localized(loginTexts.unknownError));
      } else {
        warn(localized(loginTexts.unknownError));
      }
    } finally {
      runInAction(() => (this.loginGard = false));
    }
  }

  private complete(record: UserRecord): void {
    takeSignedInUser(record);
    this.countdown.stop();
    PageUtils.redirectTo('/main');
  }

  /** Leaving the page ends the countdown. */
  dispose(): void {
    this.countdown.stop();
  }
}
