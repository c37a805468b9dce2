import { describe, expect, it } from 'vitest';
import { talvio } from './talvio.ts';
import { withRuntimeSettings } from './index.ts';

describe('run-time brand settings', () => {
  it.each([
    ['no setting keeps the built-in page', {}, talvio.metaInfo.wxLogin],
    ['an empty setting switches WeChat sign-in off', { wxLogin: '' }, ''],
    ['a URL replaces the built-in page', { wxLogin: 'http://127.0.0.1:9/wx' }, 'http://127.0.0.1:9/wx'],
  ])('%s', (_, runtime, wxLogin) => {
    expect(withRuntimeSettings(talvio, runtime).metaInfo.wxLogin).toBe(wxLogin);
  });

  it('an empty service address leaves the built-in one', () => {
    expect(withRuntimeSettings(talvio, { apiUrl: '' }).apiUrl).toBe(talvio.apiUrl);
  });
});
