// The schedule editor's form: its fields, the input rules, the checks and the submit.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { LocaleId } from '../../types/locale.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import type { ScheduleFields } from '../api/roomApi.ts';
import { regExp } from '../frame/text.ts';
import type { ScheduleRecord } from './scheduleRecord.ts';
import { applyTimeLabel, defaultStartTime, endOf, startOnDay } from './startTimes.ts';

export const DURATIONS = [2, 4, 6, 8] as const;
export const DEFAULT_DURATION = 2;
/** Longest title the field takes, in characters. */
export const TITLE_INPUT_MAX = 15;

export type FormProblem = 'titleTooLong' | 'meetingPwdInvalid';

export interface ScheduleFormDeps {
  now: () => number;
  locale: () => LocaleId;
  reserveRoom: (fields: ScheduleFields) => Promise<ApiAnswer | undefined>;
  updateReservedRoom: (fields: ScheduleFields & { uid: string; requirePassword: boolean }) => Promise<ApiAnswer | undefined>;
  /** Shows a text of the editor by its key. */
  toast: (key: FormProblem | 'success' | 'failed', kind: 'normal' | 'warn') => void;
  goBack: () => void;
  pollSchedule: () => void;
}

const length = (text: string) => [...text].length;

export function titleTaken(next: string): boolean {
  return next === '' || length(next) <= TITLE_INPUT_MAX;
}

export function passwordTaken(next: string): boolean {
  return regExp.meetingPasswordExp.test(next);
}

export class ScheduleForm {
  meetingTitle = '';
  startTime: number;
  endTime: number;
  duration: number = DEFAULT_DURATION;
  usePassword = true;
  password = '';
  passwordVisible = false;
  enableAttendeeEnterBeforeModerator = true;
  showCalendar = false;
  selectTime = '';
  updateMode = false;
  meetingId = '';
  submitting = false;

  constructor(private readonly deps: ScheduleFormDeps) {
    this.startTime = defaultStartTime(deps.now());
    this.endTime = endOf(this.startTime, this.duration);
    makeObservable(this, {
      meetingTitle: observable,
      startTime: observable,
      endTime: observable,
      duration: observable,
      usePassword: observable,
      password: observable,
      passwordVisible: observable,
      enableAttendeeEnterBeforeModerator: observable,
      showCalendar: observable,
      selectTime: observable,
      updateMode: observable,
      meetingId: observable,
      submitting: observable,
      fillFrom: action,
      presetTitle: action,
      setTitle: action,
      setPassword: action,
      setUsePassword: action,
      togglePasswordVisible: action,
      setAttendeeFirst: action,
      setCalendar: action,
      chooseTime: action,
      chooseDay: action,
      chooseDuration: action,
    });
  }

  /** Update mode: the form holds the schedule to change. */
  fillFrom(record: ScheduleRecord, meetingId: string): void {
    this.updateMode = true;
    this.meetingId = meetingId;
    this.meetingTitle = record.name;
    this.startTime = record.startTime;
    this.duration = record.duration;
    this.endTime = endOf(record.startTime, record.duration);
    this.usePassword = record.requirePassword;
    this.password = record.accessCode;
    this.enableAttendeeEnterBeforeModerator = record.anyoneCanStart;
    this.showCalendar = false;
    const start = new Date(record.startTime);
    this.selectTime = `${start.getHours()}:${String(start.getMinutes()).padStart(2, '0')}`;
  }

  /** The initial title of a new schedule; it may be longer than the field takes. */
  presetTitle(title: string): void {
    this.meetingTitle = title;
  }

  /** Takes the text when it is empty or at most 15 characters; answers whether it was taken. */
  setTitle(next: string): boolean {
    if (!titleTaken(next)) return false;
    this.meetingTitle = next;
    return true;
  }

  /** Takes the text when it is at most four digits; answers whether it was taken. */
  setPassword(next: string): boolean {
    if (!passwordTaken(next)) return false;
    this.password = next;
    return true;
  }

  setUsePassword(on: boolean): void {
    this.usePassword = on;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  setAttendeeFirst(on: boolean): void {
    this.enableAttendeeEnterBeforeModerator = on;
  }

  setCalendar(open: boolean): void {
    this.showCalendar = open;
  }

  chooseTime(label: string): void {
    this.startTime = applyTimeLabel(this.startTime, label);
    this.endTime = endOf(this.startTime, this.duration);
    this.selectTime = label;
  }

  /** A day of the calendar, given as its local midnight. */
  chooseDay(midnight: number): void {
    this.startTime = startOnDay(midnight, this.deps.now());
    this.endTime = endOf(this.startTime, this.duration);
    this.selectTime = '00:00';
    this.showCalendar = false;
  }

  chooseDuration(hours: number): void {
    this.duration = hours;
    this.endTime = endOf(this.startTime, hours);
  }

  /** The first problem of the form, in the order the checks run, or none. */
  problem(): FormProblem | undefined {
    const limit = this.deps.locale() === 'EN' ? 30 : 15;
    if (length(this.meetingTitle) > limit || !(this.duration > 0)) return 'titleTooLong';
    if (this.usePassword && length(this.password) !== 4) return 'meetingPwdInvalid';
    return undefined;
  }

  fields(): ScheduleFields {
    return {
      meetingName: this.meetingTitle,
      startTime: this.startTime,
      duration: this.duration,
      anyoneCanStart: this.enableAttendeeEnterBeforeModerator,
      accessCode: this.usePassword ? this.password : undefined,
    };
  }

  async submit(): Promise<void> {
    const { deps } = this;
    // One request at a time: a second click while the first is on its way is ignored.
    if (this.submitting) return;
    const problem = this.problem();
    if (problem) {
      deps.toast(problem, 'warn');
      return;
    }
    runInAction(() => (this.submitting = true));
    try {
      const answer = this.updateMode
        ? await deps.updateReservedRoom({ ...this.fields(), uid: this.meetingId, requirePassword: this.usePassword })
        : await deps.reserveRoom(this.fields());
      if (answer?.success === true) {
        deps.toast('success', 'normal');
        deps.goBack();
      }
    } catch (error) {
      console.warn('schedule submit failed', error);
      deps.toast('failed', 'warn');
    } finally {
      runInAction(() => (this.submitting = false));
      deps.pollSchedule();
    }
  }
}
