// State and rules of one join form: the meeting ID field keeps only a meeting ID (a pasted
// invitation leaves its nine digits), a complete ID asks once whether a password is needed, and
// the join hands the token to the core.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { roomApi } from '../api/roomApi.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { joinRoom } from './joinRoom.ts';
import { joinTexts } from './texts.ts';

export const NAME_MAX_CHARS = 10;
export const PASSWORD_MAX_CHARS = 4;

export interface JoinFormDeps {
  passwordNeeded: (meetingId: string) => Promise<{ success?: boolean; data?: { requirePassword?: boolean } } | undefined>;
  joinRoom: (roomId: string, userDisplayName?: string, accessCode?: string) => Promise<string | undefined>;
  /** The name the name field starts with. */
  initialName: () => string;
  /** The signed-in user's name, used when the name field is empty. */
  signedInName: () => string | undefined;
}

export const defaultJoinFormDeps: JoinFormDeps = {
  passwordNeeded: (meetingId) => roomApi.getPasswordNeeded(meetingId),
  joinRoom,
  initialName: () => appState.userName,
  signedInName: () => {
    const name = CurrentUser.userInfo?.userName;
    return typeof name === 'string' && name ? name : undefined;
  },
};

export class JoinFormModel {
  id = '';
  nickName: string;
  needPassword = false;
  joinEnabled = false;
  password = '';
  showPassword = false;
  /** A join request is in flight. */
  joining = false;

  constructor(
    private readonly onJoined: () => void,
    private readonly deps: JoinFormDeps = defaultJoinFormDeps,
  ) {
    this.nickName = deps.initialName();
    makeObservable<JoinFormModel, 'clearPassword'>(this, {
      id: observable,
      nickName: observable,
      needPassword: observable,
      joinEnabled: observable,
      password: observable,
      showPassword: observable,
      joining: observable,
      preset: action,
      changeId: action,
      checkId: action,
      changeName: action,
      blurName: action,
      changePassword: action,
      toggleShowPassword: action,
      clearPassword: action,
    });
  }

  /** Presets from the creator: the field takes the ID only when it is a meeting ID. */
  preset(meetingId: string, password: string): void {
    if (!meetingId) return;
    if (PageUtils.isMeetingId(meetingId)) this.id = PageUtils.getMeetId(meetingId);
    this.checkId(this.id || meetingId, password);
  }

  /** Every edit of the meeting ID field. */
  changeId(text: string): void {
    if (text === '') {
      this.id = '';
      this.joinEnabled = false;
      this.clearPassword();
      return;
    }
    const found = PageUtils.getMeetId(text);
    if (!found || found === this.id) return;
    this.id = found;
    this.checkId(found, PageUtils.getPassword(text));
  }

  checkId(meetingId: string, presetPassword: string): void {
    if (!PageUtils.isMeetingId(meetingId)) {
      this.clearPassword();
      this.joinEnabled = false;
      return;
    }
    this.joinEnabled = true;
    void this.askPasswordNeeded(this.id, presetPassword);
  }

  private async askPasswordNeeded(meetingId: string, presetPassword: string): Promise<void> {
    let answer: Awaited<ReturnType<JoinFormDeps['passwordNeeded']>>;
    try {
      answer = await this.deps.passwordNeeded(meetingId);
    } catch {
      return;
    }
    if (answer?.success !== true || this.id !== meetingId) return;
    const needed = answer.data?.requirePassword === true;
    runInAction(() => {
      this.needPassword = needed;
      this.password = needed ? presetPassword : '';
    });
  }

  private clearPassword(): void {
    this.needPassword = false;
    this.password = '';
  }

  changeName(text: string): void {
    this.nickName = text;
  }

  blurName(): void {
    const chars = Array.from(this.nickName);
    if (chars.length > NAME_MAX_CHARS) this.nickName = chars.slice(0, NAME_MAX_CHARS).join('');
  }

  changePassword(text: string): void {
    if (Array.from(text).length <= PASSWORD_MAX_CHARS) this.password = text;
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  async join(): Promise<void> {
    if (!this.joinEnabled || this.joining) return;
    const name = this.nickName || this.deps.signedInName();
    if (!this.id) {
      PageUtils.showToast(localized(joinTexts.inputId), 'warn');
      return;
    }
    runInAction(() => (this.joining = true));
    try {
      const token = await this.deps.joinRoom(this.id, name, this.password);
      if (token) this.onJoined();
    } catch {
      // the form stays open
    } finally {
      runInAction(() => (this.joining = false));
    }
  }
}
