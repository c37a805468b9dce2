// The 60-second wait after a verification code was sent: one step down every 1000 ms until 0.
// Starting again while it runs restarts it at 60; only one count runs at a time.
import { action, makeObservable, observable } from 'mobx';

export const CODE_COOL_DOWN_S = 60;
export const COUNTDOWN_STEP_MS = 1000;

export class Countdown {
  coolDown = 0;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(private readonly seconds = CODE_COOL_DOWN_S) {
    makeObservable<Countdown, 'tick'>(this, { coolDown: observable, start: action, stop: action, tick: action });
  }

  get running(): boolean {
    return this.coolDown > 0;
  }

  start(): void {
    this.stop();
    this.coolDown = this.seconds;
    this.timer = setInterval(() => this.tick(), COUNTDOWN_STEP_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.coolDown = 0;
  }

  private tick(): void {
    this.coolDown = Math.max(0, this.coolDown - 1);
    if (this.coolDown === 0) this.stop();
  }
}

/** The label of a code button: its own text, or the seconds left followed by "s". */
export function countdownLabel(countdown: Countdown, idle: string): string {
  return countdown.running ? countdown.coolDown + 's' : idle;
}
