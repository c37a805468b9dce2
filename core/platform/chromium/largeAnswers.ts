// Large answers to an application page's bridge requests (the records view holds 25 MB of text at
// 100,000 records). A binding's return value travels as an escaped string inside the DevTools
// messages, several times over; a request of the page's own carries the same text as one response
// body. So an answer that is a long text is kept here under a random token, the binding returns
// only the token, and the page's bridge fetches the text from the bundle's origin, where the
// interception hands it out once, to the window it was made for.
import { randomBytes } from 'node:crypto';
import { BUNDLE_ORIGIN } from '../bundle.ts';

/** Texts shorter than this go back as the binding's own return value. */
export const LARGE_ANSWER_CHARS = 64 * 1024;
/** Where the page fetches a kept answer: the bundle's origin, a path no file of the bundle has. */
export const ANSWER_PATH = '/.answer/';
/** The field of the binding's return value that names a kept answer. */
export const ANSWER_FIELD = '__talvioAnswer';

/** How long a kept answer waits for its page (one that navigated away never asks). */
const KEEP_MS = 60_000;
/** Answers kept at most at once; the oldest goes first. */
const MAX_KEPT = 8;

interface Kept {
  text: string;
  targetId: string;
  timer: ReturnType<typeof setTimeout>;
}

export class LargeAnswers {
  private readonly kept = new Map<string, Kept>();

  /** What the binding returns for this answer: the answer itself, or the token of the kept text. */
  wrap(targetId: string, answer: unknown): unknown {
    if (typeof answer !== 'string' || answer.length < LARGE_ANSWER_CHARS || !targetId) return answer;
    while (this.kept.size >= MAX_KEPT) this.drop(this.kept.keys().next().value as string);
    const token = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.drop(token), KEEP_MS);
    timer.unref();
    this.kept.set(token, { text: answer, targetId, timer });
    return { [ANSWER_FIELD]: token };
  }

  /** Whether a bundle URL is the address of a kept answer (of any token). */
  static isAnswerUrl(url: string): boolean {
    return url.startsWith(`${BUNDLE_ORIGIN}${ANSWER_PATH}`);
  }

  /**
   * The kept text of an answer URL, for a request of the page in targetId's top frame; it is
   * handed out once. Null for an unknown or expired token, or for a request of any other frame.
   */
  take(url: string, frameId: string): string | null {
    const token = url.slice(`${BUNDLE_ORIGIN}${ANSWER_PATH}`.length);
    const kept = this.kept.get(token);
    if (!kept || kept.targetId !== frameId) return null;
    this.drop(token);
    return kept.text;
  }

  private drop(token: string): void {
    clearTimeout(this.kept.get(token)?.timer);
    this.kept.delete(token);
  }
}
