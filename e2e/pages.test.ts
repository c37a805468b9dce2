// Shared page storage across windows, and core toasts shown in the page's language.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAllClients, launchClient } from './testing/harness.ts';

const offline = ['--service=http://127.0.0.1:9'];
const locale = (page: Page) => page.evaluate(() => document.documentElement.dataset.locale);
const toast = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-toast][data-visible="true"]')?.textContent ?? null);

describe('pages in the running client', () => {
  afterAll(closeAllClients);

  it('a storage write reaches the other windows and not the writer, and core toasts follow the language', async () => {
    const client = await launchClient({ args: offline });
    const main = await client.mainWindow();
    const indicator = await client.pageFor('/screen-share');
    await expect.poll(() => locale(main)).toBe('CN');

    // A toast key from the core, in main's language: asking for a new meeting while one is open.
    await main.evaluate(() => window.desktop?.ipc.send('_meeting_', { type: '_join_with_session_token_', sessionToken: 'x' }));
    await client.pageFor((page) => page.url().includes('sessionToken=x') || page.url().includes('#/load-fail'));
    const askNew = () => main.evaluate(() => window.desktop?.ipc.send('_meeting_', { type: '_new_meeting_' }));
    await askNew();
    await expect.poll(() => toast(main)).toBe('已存在正在召开中的会议!');

    // The indicator window writes the locale: main is told, the writer itself is not.
    await indicator.evaluate(() => localStorage.setItem('_locale_', JSON.stringify({ id: 'EN', key: 'English' })));
    await expect.poll(() => locale(main)).toBe('EN');
    expect(await locale(indicator)).toBe('CN');
    expect(await indicator.getByText('停止共享').count()).toBe(1);

    await askNew();
    await expect.poll(() => toast(main)).toBe('Already in another meeting!');
    await main.evaluate(() => window.desktop?.ipc.send('_user', { type: '_login_time_out_' }));
    await expect.poll(() => toast(main)).toBe('Login Expire');
    await expect.poll(() => main.url()).toMatch(/#\/login/);
    await client.close();
  });
});
