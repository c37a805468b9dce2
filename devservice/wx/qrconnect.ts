// The WeChat QR-connect stand-in: a page whose "scan" hands out a code and goes to the redirect URI.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml, sendJson } from '../api/http.ts';
import type { WxCodes } from './codes.ts';

export const DEFAULT_NICKNAME = '微信用户';

/** The same nickname is the same WeChat account. */
export function wxOpenIdFor(nickname: string): string {
  return 'wx_' + createHash('sha256').update(nickname).digest('hex').slice(0, 24);
}

interface ConnectRequest {
  appid: string;
  redirect: URL;
  state: string;
}

/** Only loopback redirect addresses are allowed, as WeChat allows only an app's registered domain. */
function readConnect(url: URL): ConnectRequest | string {
  const q = url.searchParams;
  const appid = q.get('appid') ?? '';
  if (!/^wx[0-9A-Za-z]{4,32}$/.test(appid)) return 'appid 参数错误';
  if (q.get('response_type') !== 'code') return 'response_type 参数错误';
  if (q.get('scope') !== 'snsapi_login') return 'scope 参数错误';
  let redirect: URL;
  try {
    redirect = new URL(q.get('redirect_uri') ?? '');
  } catch {
    return 'redirect_uri 参数错误';
  }
  if (!/^https?:$/.test(redirect.protocol) || !['127.0.0.1', 'localhost'].includes(redirect.hostname)) {
    return 'redirect_uri 参数错误';
  }
  return { appid, redirect, state: (q.get('state') ?? '').slice(0, 128) };
}

export function wxHandler(codes: WxCodes) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname === '/connect/qrconnect' && req.method === 'GET') {
      const connect = readConnect(url);
      if (typeof connect === 'string') sendHtml(res, 400, errorPage(connect));
      else sendHtml(res, 200, connectPage(url));
      return true;
    }
    if (url.pathname === '/connect/scan' && req.method === 'POST') {
      req.resume();
      const connect = readConnect(url);
      if (typeof connect === 'string') {
        sendJson(res, 400, { errmsg: connect });
        return true;
      }
      const nickname = (url.searchParams.get('nickname') ?? '').trim().slice(0, 20) || DEFAULT_NICKNAME;
      const code = codes.issue({ openId: wxOpenIdFor(nickname), nickname });
      const target = new URL(connect.redirect);
      target.searchParams.set('code', code);
      if (url.searchParams.has('state')) target.searchParams.set('state', connect.state);
      sendJson(res, 200, { redirect: target.href });
      return true;
    }
    if (url.pathname.startsWith('/h5/redirect/wechat/') && req.method === 'GET') {
      const ok = url.searchParams.has('code');
      sendHtml(res, 200, landingPage(ok));
      return true;
    }
    return false;
  };
}

const style = `
  body { font-family: "PingFang SC", "Microsoft YaHei", sans-serif; background: #333; color: #fff; margin: 0;
         display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { text-align: center; width: 320px; }
  h1 { font-size: 20px; font-weight: normal; margin: 0 0 18px; }
  .qr { background: #fff; padding: 12px; display: inline-block; border-radius: 4px; }
  p { color: #ccc; font-size: 13px; line-height: 1.6; }
  label { font-size: 13px; color: #ccc; }
  input { margin: 8px 0 14px; padding: 6px 8px; width: 180px; border-radius: 4px; border: none; }
  button { background: #07c160; color: #fff; border: none; border-radius: 4px; padding: 10px 28px;
           font-size: 15px; cursor: pointer; }
  button:disabled { opacity: .6; }
  .err { color: #fa5151; }`;

function connectPage(url: URL): string {
  const scan = '/connect/scan' + url.search;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信登录</title>
<style>${style}</style></head><body><main>
<h1>微信登录</h1>
<div class="qr">${qrSvg(url.searchParams.get('appid') ?? '')}</div>
<p>请使用微信扫描二维码登录<br>（开发用替身：点击下方按钮即视为扫码并确认）</p>
<label for="nickname">微信昵称</label><br>
<input id="nickname" value="${escapeHtml(DEFAULT_NICKNAME)}" maxlength="20"><br>
<button id="scan" type="button" data-scan="${escapeHtml(scan)}">模拟扫码登录</button>
<p id="status" class="err"></p>
</main>
<script>
  const button = document.getElementById('scan');
  button.addEventListener('click', async () => {
    button.disabled = true;
    const nickname = encodeURIComponent(document.getElementById('nickname').value);
    try {
      const answer = await fetch(button.dataset.scan + '&nickname=' + nickname, { method: 'POST' });
      const body = await answer.json();
      if (body.redirect) { window.location.href = body.redirect; return; }
      document.getElementById('status').textContent = body.errmsg || '登录失败';
    } catch (e) {
      document.getElementById('status').textContent = '网络错误';
    }
    button.disabled = false;
  });
</script></body></html>`;
}

function errorPage(reason: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信登录</title>
<style>${style}</style></head><body><main><h1>请求参数错误</h1><p class="err">${escapeHtml(reason)}</p></main></body></html>`;
}

function landingPage(ok: boolean): string {
  const text = ok ? '授权成功，请返回客户端' : '授权失败';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${text}</title>
<style>${style}</style></head><body><main><h1>${text}</h1></main></body></html>`;
}

/** A decorative QR-like picture (finder squares and hashed modules); it encodes nothing. */
function qrSvg(seed: string): string {
  const n = 25;
  const bits = createHash('sha512').update(seed).digest();
  const cells: string[] = [];
  const finder = (x: number, y: number) => x < 7 && y < 7;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const corner = [
        [x, y],
        [n - 1 - x, y],
        [x, n - 1 - y],
      ].find(([a, b]) => finder(a!, b!));
      let on: boolean;
      if (corner) {
        const [a, b] = corner as [number, number];
        const ring = Math.max(Math.abs(a - 3), Math.abs(b - 3));
        on = ring !== 2;
      } else {
        const i = y * n + x;
        on = ((bits[i % bits.length]! >> (i % 8)) & 1) === 1;
      }
      if (on) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="200" height="200" shape-rendering="crispEdges">${cells.join('')}</svg>`;
}
