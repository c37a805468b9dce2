// The service's own web pages: start page, invitation links, account links, stored pictures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml } from '../api/http.ts';
import { groupedId } from '../api/rooms.ts';
import type { StateStore } from '../api/store.ts';
import type { DemoLine } from '../api/seed.ts';

export interface SiteInfo {
  store: StateStore;
  urls: () => Record<string, string>;
  demo: () => DemoLine[];
}

const style = `body { font-family: "PingFang SC", "Microsoft YaHei", sans-serif; margin: 40px auto; max-width: 720px;
  color: #222; line-height: 1.6; padding: 0 16px; } code { background: #f2f2f2; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  td, th { text-align: left; padding: 4px 12px 4px 0; vertical-align: top; } a { color: #1a73e8; }`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${style}</style></head><body>${body}</body></html>`;
}

export function siteHandler(info: SiteInfo) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = url.pathname;
    if (path === '/') {
      sendHtml(res, 200, startPage(info));
      return true;
    }
    const picture = path.match(/^\/files\/([0-9a-f]{24})\.[a-z]+$/);
    if (picture) {
      const meta = info.store.state.pictures[picture[1]!];
      const bytes = info.store.pictureData(picture[1]!);
      if (!meta || !bytes) {
        sendHtml(res, 404, page('404', '<p>not found</p>'));
        return true;
      }
      res.writeHead(200, {
        'Content-Type': meta.mime,
        'Content-Length': bytes.length,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'",
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return true;
    }
    const invite = path.match(/^\/talvio\/b\/(\d{9})$/);
    if (invite) {
      sendHtml(res, 200, invitePage(info, invite[1]!));
      return true;
    }
    const account = path.match(/^\/[a-z]+\/user\/(register|resetpassword)$/);
    if (account) {
      sendHtml(res, 200, accountPage(account[1] === 'register'));
      return true;
    }
    return false;
  };
}

function startPage(info: SiteInfo): string {
  const urls = Object.entries(info.urls())
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td><code>${escapeHtml(v)}</code></td></tr>`)
    .join('');
  const demo = info
    .demo()
    .map((d) => `<li>${escapeHtml(d.text)}</li>`)
    .join('');
  return page(
    '开发用会议服务',
    `<h1>开发用会议服务</h1>
<p>桌面客户端在本机开发与测试时使用的替身服务。验证码不会真的发送，而是打印在服务的日志中。</p>
<h2>地址</h2><table>${urls}</table>
<h2>演示数据</h2><ul>${demo}</ul>`,
  );
}

function invitePage(info: SiteInfo, meetingId: string): string {
  const room = info.store.state.rooms[meetingId];
  if (!room) return page('会议不存在', `<h1>会议不存在</h1><p>会议号 ${groupedId(meetingId)}</p>`);
  const link = `talvio://meeting/join?roomId=${meetingId}`;
  return page(
    room.name,
    `<h1>${escapeHtml(room.name)}</h1>
<p>会议号：${groupedId(meetingId)}</p>
<p><a href="${escapeHtml(link)}">在客户端中加入会议</a></p>`,
  );
}

function accountPage(register: boolean): string {
  return register
    ? page('注册账户', '<h1>注册账户</h1><p>用手机验证码登录即自动注册：在客户端输入手机号，获取验证码（见服务日志）后登录。</p>')
    : page('找回密码', '<h1>找回密码</h1><p>请用手机验证码登录，然后在账户信息中设置新密码。</p>');
}
