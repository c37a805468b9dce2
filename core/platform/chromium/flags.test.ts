import { describe, expect, it } from 'vitest';
import { parseFlags } from './flags.ts';

describe('command-line flags', () => {
  it('reads every flag and leaves scheme links and unknown arguments alone', () => {
    expect(
      parseFlags([
        '--service=http://127.0.0.1:4000',
        '--meeting-server=http://127.0.0.1:4001',
        '--update-feed=http://127.0.0.1:4002/feed',
        '--wx-login=http://127.0.0.1:4000/wx?x=a=b',
        '--cos=http://127.0.0.1:4003',
        '--headless',
        '--remote-debugging-port=9222',
        '--pages=bundle',
        'talvio://meeting/join?roomId=1',
        '--other',
      ]),
    ).toEqual({
      urls: {
        service: 'http://127.0.0.1:4000',
        meetingServer: 'http://127.0.0.1:4001',
        updateFeed: 'http://127.0.0.1:4002/feed',
        wxLogin: 'http://127.0.0.1:4000/wx?x=a=b',
        cos: 'http://127.0.0.1:4003',
      },
      headless: true,
      remoteDebuggingPort: 9222,
      pages: 'bundle',
    });
    expect(parseFlags([])).toEqual({ urls: {}, headless: false, pages: 'dev' });
  });

  it.each([
    ['--pages=prod', /--pages/],
    ['--remote-debugging-port=abc', /port/],
    ['--remote-debugging-port=70000', /port/],
    ['--service=127.0.0.1:4000', /http/],
    ['--cos=file:///etc', /http/],
    ['--service=', /http/],
    ['--wx-login=javascript:alert(1)', /http/],
  ])('refuses %s', (arg, message) => {
    expect(() => parseFlags([arg])).toThrow(message);
  });

  it.each([
    ['--wx-login=', ''],
    ['--wx-login=https://open.example.test/qrconnect?a=1', 'https://open.example.test/qrconnect?a=1'],
  ])('takes %s as the WeChat page setting', (arg, value) => {
    expect(parseFlags([arg]).urls).toEqual({ wxLogin: value });
  });
});
