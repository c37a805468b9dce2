// The page side of the bridge, as JavaScript source that every shell runs in the page before the
// page's own scripts. It is kept as plain source (not a compiled function) so that no bundler helper
// leaks into it. The shell supplies a raw transport; this builds `window.desktop` on top of it with
// exactly the members the window's kind is given.
import { Invoke, type BridgeConfig } from '../../types/bridge.ts';

/**
 * Raw transport the shell provides to the script, under the global name given to
 * `pageBridgeScript`:
 *   post(channel, message)          page to core, fire and forget
 *   invoke(name, args) -> Promise   request/response facility
 *   onDeliver(fn(channel, message)) core to page
 */
export interface PageTransport {
  post(channel: string, message: unknown): void;
  invoke(name: string, args: unknown[]): Promise<unknown>;
  onDeliver(listener: (channel: string, message: unknown) => void): void;
}

/** Messages a second that the meeting window's bridge sends at most, and how many more wait in its page. */
export const MEETING_SEND_RATE = 200;
export const MEETING_SEND_QUEUE = 2000;

const SOURCE = String.raw`
(function (transport, config) {
  if (!transport || window.desktop) return;
  var handlers = Object.create(null);
  transport.onDeliver(function (channel, message) {
    var list = handlers[channel];
    if (!list) return;
    list.slice().forEach(function (fn) {
      try { fn(message); } catch (e) { setTimeout(function () { throw e; }); }
    });
  });
  var post = function (channel, message) { transport.post(String(channel), message); };
  if (config.kind === 'meeting') {
    // The meeting web client may send faster than the transport carries: at most
    // ${MEETING_SEND_RATE} messages a second go out, up to ${MEETING_SEND_QUEUE} more wait in the page
    // (in order, as sent), and beyond that a message is dropped with one warning per run of drops.
    var waiting = [], sentNow = 0, since = 0, timer = null, dropped = 0;
    var pump = function () {
      timer = null;
      var now = Date.now();
      if (now - since >= 1000) { since = now; sentNow = 0; }
      while (waiting.length && sentNow < ${MEETING_SEND_RATE}) { var next = waiting.shift(); sentNow++; transport.post(next[0], next[1]); }
      if (waiting.length) timer = setTimeout(pump, Math.max(1, 1000 - (now - since)));
    };
    post = function (channel, message) {
      if (waiting.length >= ${MEETING_SEND_QUEUE}) {
        if (dropped++ === 0) console.warn('desktop bridge: messages dropped, more than ${MEETING_SEND_QUEUE} wait to be sent');
        return;
      }
      if (dropped > 0) { console.warn('desktop bridge: ' + dropped + ' messages were dropped'); dropped = 0; }
      var copy = message;
      // A message that waits is taken as it was when sent.
      var full = sentNow >= ${MEETING_SEND_RATE} && Date.now() - since < 1000;
      if (waiting.length || timer || full) { try { copy = JSON.parse(JSON.stringify(message)); } catch (e) { copy = message; } }
      waiting.push([String(channel), copy]);
      if (!timer) pump();
    };
  }
  var ipc = Object.freeze({
    send: function (channel, message) { post(channel, message); },
    subscribe: function (channel, handler) {
      if (typeof handler !== 'function') return function () {};
      var key = String(channel);
      (handlers[key] = handlers[key] || []).push(handler);
      return function () {
        var list = handlers[key] || [];
        var at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    }
  });
  function invoke(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return function () { return transport.invoke(name, args.concat(Array.prototype.slice.call(arguments))); };
  }
  // The core answers the records snapshot as JSON text: {seq, records}.
  function recordsView() {
    return transport.invoke(${JSON.stringify(Invoke.RECORDS_SNAPSHOT)}, []).then(function (text) {
      return typeof text === 'string' ? JSON.parse(text) : null;
    });
  }
  var common = {
    isDesktop: true,
    ipc: ipc,
    getCaptureSources: invoke(${JSON.stringify(Invoke.CAPTURE_SOURCES)}),
    versionCode: config.versionCode
  };
  var bridge;
  if (config.kind === 'meeting') {
    bridge = Object.assign(common, {
      hasWhiteBoard: true,
      appName: config.appName,
      packageName: config.packageName
    });
  } else {
    bridge = Object.assign(common, {
      windowName: config.windowName,
      penLink: config.penLink === true,
      framed: config.framed === true,
      brand: Object.freeze(Object.assign({}, config.brand || {})),
      clipboard: Object.freeze({
        readText: invoke(${JSON.stringify(Invoke.CLIPBOARD_READ)}),
        writeText: function (text) { return transport.invoke(${JSON.stringify(Invoke.CLIPBOARD_WRITE)}, [String(text)]); }
      }),
      ownWindow: Object.freeze({
        close: function () { transport.invoke(${JSON.stringify(Invoke.OWN_WINDOW)}, ['close']); },
        minimize: function () { transport.invoke(${JSON.stringify(Invoke.OWN_WINDOW)}, ['minimize']); },
        show: function () { transport.invoke(${JSON.stringify(Invoke.OWN_WINDOW)}, ['show']); },
        resize: function (width, height) { transport.invoke(${JSON.stringify(Invoke.OWN_WINDOW)}, ['resize', Number(width), Number(height)]); }
      }),
      screen: Object.freeze({
        capture: invoke(${JSON.stringify(Invoke.CAPTURE_SCREEN)}),
        writePicture: function (path, base64) { return transport.invoke(${JSON.stringify(Invoke.WRITE_PICTURE)}, [String(path), String(base64)]); }
      }),
      records: Object.freeze({
        view: recordsView,
        snapshot: function () {
          return recordsView().then(function (view) { return view ? view.records : null; });
        }
      }),
      login: Object.freeze({
        kept: invoke(${JSON.stringify(Invoke.KEPT_LOGIN)}),
        keep: function (text) { return transport.invoke(${JSON.stringify(Invoke.KEEP_LOGIN)}, [text === null ? null : String(text)]); }
      }),
      notify: function (title, body) { return transport.invoke(${JSON.stringify(Invoke.NOTIFY)}, [String(title), String(body)]); }
    });
  }
  Object.defineProperty(window, 'desktop', { value: Object.freeze(bridge), enumerable: true });
})`;

/** The script that installs the bridge, reading the raw transport from `transportExpression`. */
export function pageBridgeScript(config: BridgeConfig, transportExpression: string): string {
  return `${SOURCE}(${transportExpression}, ${JSON.stringify(config)});`;
}
