// Service answers of every shape (any status, any JSON, envelopes with hostile texts and data of
// the wrong kind, HTML with scripts) to the pages that call the service as they show: the home
// page with its user refresh and schedule list (drawn when the answer has schedules), and the
// user center with its refresh. No page goes blank,
// nothing of an answer becomes markup, no script of an answer runs.
import { cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { answerCount, answered as handed, signIn, until, usePageEnv, type PageEnv } from './testing/pageEnv.ts';
import type { Reply } from './testing/scriptedService.ts';
import { mainDrawer } from './shell/drawers.ts';
import { appState } from './state/appState.ts';
import { HomePage } from './home/HomePage.tsx';
import { UserCenterPage } from './account/UserCenterPage.tsx';
import { ScheduleStore } from './schedule/scheduleStore.ts';

const PATHS = ['/api/userSetting/basicInfo', '/api/room/listReservedRooms'];
let env: PageEnv;
usePageEnv({
  started: (started) => (env = started),
  arrange: () => {
    mainDrawer.setModal(null);
    runInAction(() => {
      appState.hasMeeting = false;
      ScheduleStore.oldData = [];
      ScheduleStore.total = -1;
    });
    window.location.hash = '/main';
  },
});

let answered = 0;
afterAll(() => process.stdout.write(`fuzzed: ${answered} service answers to the pages\n`));

// Markup that would show up (or run) if a page put an answer's text in as HTML.
const MARKUP = ['<img data-pwned src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', '<b data-pwned>x</b>', 'javascript:window.__pwned=1'];
const leaf = fc.oneof(fc.constantFrom(...MARKUP), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
const keys = fc.constantFrom('userName', 'mobile', 'userId', 'avatar', 'content', 'total', 'name', 'uid', 'meetingId', 'startTime', 'duration', 'running', 'roomStatus', 'roomMo', 'image', 'list');
const record = fc.dictionary(keys, fc.oneof(leaf, fc.array(fc.dictionary(keys, leaf), { maxLength: 3 })), { maxKeys: 8 });
const data = fc.oneof(leaf, record, fc.array(record, { maxLength: 3 }), fc.anything({ maxDepth: 2 }));
const envelope = fc.record(
  { code: fc.constantFrom('0000', '1001', '1002', '1004', '500', 'x'), msg: leaf, success: fc.oneof(fc.boolean(), leaf), data },
  { requiredKeys: [] },
);
const status = fc.constantFrom(200, 200, 200, 201, 400, 401, 403, 404, 500, 502);
const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.record({ status, json: fc.oneof({ weight: 4, arbitrary: envelope }, { weight: 1, arbitrary: fc.jsonValue() }) }),
  fc.record({ status, text: fc.oneof(fc.constantFrom(...MARKUP), fc.string()), type: fc.constantFrom('text/html', 'application/json', 'text/plain') }),
);

const pages = [
  ['the home page', () => <HomePage />],
  ['the user center', () => <UserCenterPage />],
] as const;

// Every text of a service answer that a page shows, each set to each markup string: it shows as text.
const BASIC = PATHS[0];
const LIST = PATHS[1];
const user = (fields: Record<string, unknown>) => ({ userName: 'Ann Lee', mobile: '13800000000', userId: 'u1', avatar: '', ...fields });
const schedule = (fields: Record<string, unknown>) => ({
  uid: 's1',
  meetingId: '800200002',
  name: 'Weekly',
  startTime: Date.now() + 3_600_000,
  duration: 2,
  running: false,
  roomStatus: 'CREATED',
  ...fields,
});
const shownTexts = [
  { page: 'the home page', field: "the user's name", show: () => <HomePage />, answers: (m: string) => ({ [BASIC]: user({ userName: m }) }) },
  { page: 'the home page', field: "a schedule's name", show: () => <HomePage />, answers: (m: string) => ({ [LIST]: { content: [schedule({ name: m })], total: 1 } }) },
  { page: 'the user center', field: "the user's name", show: () => <UserCenterPage />, answers: (m: string) => ({ [BASIC]: user({ userName: m }) }) },
  { page: 'the user center', field: 'the mobile number', show: () => <UserCenterPage />, answers: (m: string) => ({ [BASIC]: user({ mobile: m }) }) },
  { page: 'the user center', field: 'the e-mail address', show: () => <UserCenterPage />, answers: (m: string) => ({ [BASIC]: user({ email: m }) }) },
];

describe('service texts the pages show', () => {
  it.each(shownTexts.flatMap((each) => MARKUP.map((markup) => ({ ...each, markup }))))('$page shows $field as text: $markup', async ({ show, answers, markup }) => {
    localStorage.clear();
    signIn();
    const replies = answers(markup);
    for (const path of PATHS) env.service.on(path, { json: { code: '0000', msg: '成功', success: true, data: replies[path] ?? (path === LIST ? { content: [], total: 0 } : user({})) } });
    const { container } = render(show());
    await until(() => expect(container.textContent).toContain(markup));
    expect(document.querySelector('[data-pwned]')).toBeNull();
    expect(document.querySelector('script')).toBeNull();
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
    for (const link of document.querySelectorAll('a[href]')) expect(link.getAttribute('href')).not.toMatch(/^javascript:/i);
  });
});

describe('fuzzed service answers', () => {
  it.each(pages)('%s never goes blank and never takes an answer as markup', { timeout: 60_000 }, async (_name, page) => {
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: PATHS.length, maxLength: PATHS.length }), async (replies) => {
        env.service.reset();
        // An answer may have ended the session (token codes); each run starts signed in.
        localStorage.clear();
        signIn();
        PATHS.forEach((path, at) => env.service.on(path, replies[at]!));
        const before = PATHS.map(answerCount);
        const { container } = render(page());
        await until(() => expect(env.service.requests.length).toBeGreaterThan(0));
        // Every path the page asked for has had its answer handed to the page.
        for (const [at, path] of PATHS.entries()) if (env.service.to(path).length > 0) await handed(path, before[at]! + 1);
        answered += env.service.requests.length;
        expect(container.childElementCount).toBeGreaterThan(0);
        expect(document.querySelector('[data-pwned]')).toBeNull();
        expect(document.querySelector('script')).toBeNull();
        expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
        for (const link of document.querySelectorAll('a[href]')) expect(link.getAttribute('href')).not.toMatch(/^javascript:/i);
        cleanup();
      }),
      // A name that is not a text once left the home page blank.
      { numRuns: 80, examples: [[[{ status: 200, json: { code: '0000', success: true, data: { userName: [{}] } } }, { status: 200, json: {} }]]] },
    );
    expect(answered).toBeGreaterThan(0);
    // React reports a render that threw (and left the page blank) through console.error.
    expect(errors.filter((args) => String((args as unknown[])[0]).includes('The above error occurred'))).toEqual([]);
    vi.restoreAllMocks();
  });
});
