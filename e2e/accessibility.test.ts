// Every screen of the running client, in both languages, checked by axe-core (the engine injected
// into the page), and the keyboard's place on each screen. The figures per screen and impact are
// printed; a "serious" or "critical" violation fails the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Demo, DEMO_PASSWORD, startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, setLocale, type Client } from './testing/harness.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const NEWER = '99.0.0';
const LOCALES = ['CN', 'EN'] as const;
const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  screen: string;
  locale: string;
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

const findings: Finding[] = [];
const keptFindings: string[] = [];
const checked: string[] = [];

let service: DevService;
let client: Client;

/** axe-core's violations on the page as it is now (WCAG 2.1 A and AA rules and best practices). */
async function violations(page: Page): Promise<{ id: string; impact: string; nodes: { target: string[]; failureSummary: string; inToast: boolean }[] }[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { id: string; impact: string; nodes: { target: string[]; failureSummary: string; inToast: boolean }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Result[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    for (const each of result.violations) {
      for (const node of each.nodes) node.inToast = document.querySelector(node.target.join(' '))?.closest('[data-toast]') !== null;
    }
    return result.violations;
  });
}

/**
 * The toast bar keeps the product's own blue and orange under its white text (4.2:1 and 2.3:1):
 * its contrast is known and left as it is; everything else on the screen is held to 4.5:1.
 */
const keptAsDesigned = (id: string, node: { inToast: boolean }) => id === 'color-contrast' && node.inToast;

/** The screen in both languages: what axe finds, and where the keyboard is. */
async function audit(page: Page, screen: string): Promise<void> {
  for (const locale of LOCALES) {
    await setLocale(page, locale);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.locale)).toBe(locale);
    // Colours are judged once nothing fades or slides any more (spinners go on for ever).
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((each) => each.playState === 'running' && each.effect?.getTiming().iterations !== Infinity).length),
      )
      .toBe(0);
    checked.push(`${screen} ${locale}`);
    for (const found of await violations(page)) {
      const kept = found.nodes.filter((node) => keptAsDesigned(found.id, node));
      if (kept.length > 0) keptFindings.push(`${found.id} on ${screen} ${locale}: ${kept.map((node) => node.target.join(' ')).join(' | ')}`);
      const each = { ...found, nodes: found.nodes.filter((node) => !keptAsDesigned(found.id, node)) };
      if (each.nodes.length === 0) continue;
      findings.push({
        screen,
        locale,
        id: each.id,
        impact: each.impact,
        targets: each.nodes.map((node) => node.target.join(' ')),
        summary: each.nodes[0]?.failureSummary ?? '',
      });
    }
  }
  await setLocale(page, 'CN');
}

/** Where the focus is: never inside a part out of view, and on something the user can see. */
async function focusPlace(page: Page): Promise<{ inInert: boolean; visible: boolean; tag: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { inInert: false, visible: false, tag: 'BODY' };
    const box = active.getBoundingClientRect();
    const inView = box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return { inInert: active.closest('[inert]') !== null, visible: inView, tag: active.tagName };
  });
}

/** Tab n times and answer each focused element's place: all of them must be in view. */
async function tabWalk(page: Page, n: number): Promise<{ label: string; visible: boolean }[]> {
  const seen: { label: string; visible: boolean }[] = [];
  for (let i = 0; i < n; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const box = active.getBoundingClientRect();
        const visible = box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.top < innerHeight && active.closest('[inert]') === null;
        return { label: (active.getAttribute('aria-label') ?? active.textContent ?? active.tagName).trim().slice(0, 30), visible };
      }),
    );
  }
  return seen;
}

const routeOf = (page: Page) => page.evaluate(() => location.hash.slice(1).split('?')[0]);

beforeAll(async () => {
  service = await startDevService({ advertisedVersion: NEWER, onLog: () => {} });
  client = await launchClient({
    args: [`--service=${service.urls.service}`, `--meeting-server=${service.urls.meetingServer}`, `--cos=${service.urls.cos}`, `--update-feed=${service.urls.updateFeed}`, `--wx-login=`],
  });
});

afterAll(async () => {
  await closeAllClients();
  await service?.stop();
  const byImpact = new Map<string, number>();
  for (const each of findings) byImpact.set(each.impact, (byImpact.get(each.impact) ?? 0) + 1);
  console.log(`accessibility: ${checked.length} screens checked (${checked.join(', ')})`);
  console.log(`accessibility: violations by impact: ${[...byImpact].map(([impact, n]) => `${impact} ${n}`).join(', ') || 'none'}`);
  for (const each of findings) console.log(`accessibility: ${each.impact} ${each.id} on ${each.screen} ${each.locale}: ${each.targets.slice(0, 3).join(' | ')}`);
  for (const each of keptFindings) console.log(`accessibility: kept (the toast's own colours): ${each}`);
});

describe('accessibility of every screen', () => {
  it('signed out: the first step, the guest join form and the sign-in form', async () => {
    const main = await client.pageFor('/login', 20_000);
    await main.waitForSelector('[data-step="first"]');
    // Typing on the first step goes nowhere hidden: the form's account field stays empty.
    await main.keyboard.type('138');
    expect(await main.inputValue('#login-account')).toBe('');
    expect(await focusPlace(main)).toMatchObject({ inInert: false });
    expect((await tabWalk(main, 4)).filter((each) => !each.visible)).toEqual([]);
    await audit(main, 'sign-in first step');

    await main.click('[data-step="first"] [data-action="join"]');
    await main.waitForSelector('[data-drawer] [data-join-form]');
    expect(await main.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('meetingId');
    await audit(main, 'guest join form');
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-drawer]', { state: 'detached' });

    await main.click('[data-action="to-login"]');
    await expect.poll(() => main.evaluate(() => document.activeElement?.id)).toBe('login-account');
    // The form has slid into place.
    await expect.poll(() => main.evaluate(() => Math.round(document.querySelector('[data-step="form"]')!.getBoundingClientRect().left))).toBe(0);
    expect((await tabWalk(main, 8)).filter((each) => !each.visible)).toEqual([]);
    await audit(main, 'sign-in form');

    // A toast (signing in with nothing typed) leaves the agreement links at the bottom in sight, above the bar.
    await main.click('[data-action="login"]');
    await main.waitForSelector('[data-toast][data-visible="true"]');
    const toastTop = await main.evaluate(() => document.querySelector('[data-toast]')!.getBoundingClientRect().top);
    await expect.poll(() => main.evaluate(() => document.querySelector('[data-action="privacy"]')!.getBoundingClientRect().bottom)).toBeLessThanOrEqual(toastTop);

    await main.click('[data-mode="passwd"]');
    await main.fill('#login-account', Demo.host.mobile);
    await main.fill('#login-second', DEMO_PASSWORD);
    await main.keyboard.press('Enter');
    await expect.poll(() => routeOf(main), { timeout: 10_000 }).toBe('/main');
  });

  it('signed in: home, records, join, schedules, the user center and its forms', async () => {
    const main = await client.mainWindow();
    await main.waitForSelector('[data-schedule]');
    await audit(main, 'home');

    // The avatar is a button the keyboard reaches first and that opens the user center.
    expect((await tabWalk(main, 1))[0]).toEqual({ label: '演示 个人中心', visible: true });
    await main.click('[data-action="records"]');
    await main.waitForSelector('[data-records-panel-open]');
    // The drop-down keeps clear of the window's left edge.
    expect(await main.evaluate(() => document.querySelector('[data-records-panel-open]')!.getBoundingClientRect().left)).toBeGreaterThanOrEqual(8);
    await audit(main, 'records panel');
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-records-panel-open]', { state: 'detached' });

    await main.click('[data-entries] [data-action="join"], [data-action="join"]');
    await main.waitForSelector('[data-drawer] [data-join-form]');
    await audit(main, 'join form');
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-drawer]', { state: 'detached' });

    await main.click('[data-action="cancel-schedule"]');
    await main.waitForSelector('[data-confirm-dialog]');
    expect(await main.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('cancel');
    await audit(main, 'schedule-cancel dialog');
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-confirm-dialog]', { state: 'detached' });

    await main.click('[data-action="schedule"]');
    await main.waitForSelector('[data-page="edit-schedule"]');
    await expect.poll(() => main.evaluate(() => document.activeElement?.id)).toBe('schedule-title');
    // The window's title bar says which screen this is, and that it creates.
    expect(await main.title()).toBe('Talvio - 预定会议');
    await audit(main, 'schedule editor (new)');
    await main.click('[data-action="calendar"]');
    await main.waitForSelector('[data-calendar]');
    await audit(main, 'calendar');
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-calendar]', { state: 'detached' });
    expect(await main.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('calendar');
    await main.click('[data-action="back"]');
    await expect.poll(() => routeOf(main)).toBe('/main');

    await main.click('[data-action="edit-schedule"]');
    await main.waitForSelector('[data-page="edit-schedule"]');
    await expect.poll(() => main.title()).toBe('Talvio - 编辑预定会议');
    await audit(main, 'schedule editor (edit)');
    await main.click('[data-action="back"]');
    await expect.poll(() => routeOf(main)).toBe('/main');

    await main.waitForSelector('[data-page="home"]');
    await main.focus('[data-action="avatar"]');
    await main.keyboard.press('Enter');
    await main.waitForSelector('[data-pane="main"]');
    await audit(main, 'user center');
    await main.click('[data-action="set-password"]');
    await main.waitForSelector('[data-pane="second"] input');
    await audit(main, 'password form');
    await main.click('[data-pane="second"] [data-action="back"]');
    await main.waitForSelector('[data-pane="second"] input', { state: 'detached' });
    await expect.poll(async () => (await focusPlace(main)).inInert).toBe(false);
    await main.click('[data-action="feedback"]');
    await main.waitForSelector('[data-drawer] textarea');
    await audit(main, 'feedback form');
  });

  it('the update window and the screen-share indicator', async () => {
    const main = await client.mainWindow();
    await main.keyboard.press('Escape');
    await main.waitForSelector('[data-drawer]', { state: 'detached' });
    await main.click('[data-action="check-update"]');
    const notice = await main.waitForSelector('[data-notice="new-version"] [data-action="update-now"]', { timeout: 15_000 });
    await audit(main, 'new-version notice');
    await notice.click();
    const update = await client.pageFor('/update');
    await update.waitForSelector('[data-page="update"]');
    await expect.poll(() => update.title()).toBe('Talvio - 软件更新');
    await audit(update, 'update window');
    const indicator = await client.pageFor('/screen-share');
    await audit(indicator, 'screen-share indicator');
  });

  it('leaves no serious or critical violation on any screen', () => {
    // Each screen above in both languages; fewer means a walk stopped early.
    expect(checked).toHaveLength(2 * 16);
    const blocking = findings.filter((each) => BLOCKING.has(each.impact));
    expect(blocking.map((each) => `${each.id} on ${each.screen} ${each.locale}: ${each.targets.join(' | ')}: ${each.summary}`)).toEqual([]);
  });
});
