// Long answers kept for the page that asked: handed out once, to that window only, for a while.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUNDLE_ORIGIN } from '../bundle.ts';
import { ANSWER_FIELD, ANSWER_PATH, LARGE_ANSWER_CHARS, LargeAnswers } from './largeAnswers.ts';

/**
 * The number in front tells the texts apart; the x's alone reach the threshold, so each text is
 * long enough to be kept.
 */
const long = (n: number) => `${n}:${'x'.repeat(LARGE_ANSWER_CHARS)}`;
const address = (wrapped: unknown) => `${BUNDLE_ORIGIN}${ANSWER_PATH}${(wrapped as Record<string, string>)[ANSWER_FIELD]}`;

afterEach(() => vi.useRealTimers());

describe('long answers', () => {
  it.each([
    ['a short text', 'short', 'T1'],
    ['an object', { records: [] }, 'T1'],
    ['a long text for a window without a target', long(0), ''],
  ])('%s goes back as it is', (_name, answer, target) => expect(new LargeAnswers().wrap(target, answer)).toBe(answer));

  it('keeps a long text for its window, a while and for one request; the oldest go beyond eight', () => {
    vi.useFakeTimers();
    const answers = new LargeAnswers();
    const first = address(answers.wrap('T1', long(1)));
    // The order matters: the wrong window gets null without using up the text, T1 then receives
    // it, and that removes it for the third call.
    expect([answers.take(first, 'T2'), answers.take(first, 'T1'), answers.take(first, 'T1')]).toEqual([null, long(1), null]);
    const late = address(answers.wrap('T1', long(2)));
    // One second past the 60 seconds an answer is kept, so its timer has dropped it.
    vi.advanceTimersByTime(61_000);
    expect(answers.take(late, 'T1')).toBeNull();
    // Nothing is kept at this point, so the ninth wrap finds eight and drops only text 0.
    const many = Array.from({ length: 9 }, (_v, n) => address(answers.wrap('T1', long(n))));
    expect(many.map((url) => answers.take(url, 'T1') !== null)).toEqual([false, ...Array(8).fill(true)]);
  });
});
