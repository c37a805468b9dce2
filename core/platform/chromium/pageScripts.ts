// Scripts the shell runs in a window's page before the page's own scripts (main frame only).
import type { BridgeConfig } from '../../../types/bridge.ts';
import { pageBridgeScript } from '../../bridges/pageBridge.ts';
import { BUNDLE_ORIGIN } from '../bundle.ts';
import { ANSWER_FIELD, ANSWER_PATH } from './largeAnswers.ts';

/** Context-wide bindings (page to core); the shell identifies the calling window by its page. */
export const BINDING = {
  /** post(channel, message): a bridge message. */
  post: '__talvioPost',
  /** invoke(name, args) -> answer: a bridge request. */
  invoke: '__talvioInvoke',
  /** shell(kind): the window watch reports 'focus', 'blur', 'resize' or 'key:' and an
   * accelerator; the content watch 'content:' and a size. */
  shell: '__talvioShell',
} as const;

/** Page global through which the core delivers a message: deliver(channel, message). */
export const DELIVER_GLOBAL = '__talvioDeliver';

/** Page global: keepTitle(title) makes the document keep the window's title, whatever the page sets. */
export const TITLE_GLOBAL = '__talvioKeepTitle';

/** Page global (read-only) naming what the page's latest beforeunload was: 'close' or 'navigate'. */
export const UNLOAD_GLOBAL = '__talvioUnload';

/**
 * The window watch, in every window: holds a close request of the page or of the user (close
 * button, window.close()) with a beforeunload prompt that the shell answers and turns into the
 * window's close event; reports focus changes; cuts the window off its opener (the anchor page).
 * Navigations the page starts itself also run beforeunload; the Navigation API's navigate event
 * comes first and marks them, so they are not held.
 */
/** Marks the element a page's markup draws as its first frame (see WATCH_SCRIPT). */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

export const WATCH_SCRIPT = String.raw`
(function () {
  if (window.top !== window) return;
  try { window.opener = null; } catch (e) {}
  var report = function (kind) {
    try { var fn = window.${BINDING.shell}; if (fn) fn(kind); } catch (e) {}
  };
  var navigating = false;
  var lastUnload = '';
  Object.defineProperty(window, '${UNLOAD_GLOBAL}', { get: function () { return lastUnload; } });
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.destination && event.destination.sameDocument) return;
      navigating = true;
      setTimeout(function () { navigating = false; }, 0);
    });
  }
  window.addEventListener('beforeunload', function (event) {
    if (navigating) { lastUnload = 'navigate'; return; }
    lastUnload = 'close';
    event.preventDefault();
    event.returnValue = '';
  }, true);
  var kept = null;
  var keeping = null;
  var restore = function () {
    if (kept !== null && document.title !== kept) document.title = kept;
  };
  Object.defineProperty(window, '${TITLE_GLOBAL}', {
    value: function (title) {
      kept = String(title);
      restore();
      if (!keeping && typeof MutationObserver === 'function') {
        keeping = new MutationObserver(restore);
        keeping.observe(document, { subtree: true, childList: true, characterData: true });
      }
    }
  });
  window.addEventListener('focus', function () { report('focus'); });
  window.addEventListener('resize', function () { report('resize'); });
  // Key combinations with Control or Command go to the shell, which runs the menu item they name.
  window.addEventListener('keydown', function (event) {
    if (!(event.ctrlKey || event.metaKey) || event.repeat || !event.key) return;
    if (['Control', 'Meta', 'Shift', 'Alt'].indexOf(event.key) >= 0) return;
    var parts = [];
    if (event.metaKey) parts.push('Command');
    if (event.ctrlKey) parts.push('Control');
    if (event.altKey) parts.push('Alt');
    if (event.shiftKey) parts.push('Shift');
    parts.push(event.key.length === 1 ? event.key.toUpperCase() : event.key);
    report('key:' + parts.join('+'));
  }, true);
  window.addEventListener('blur', function () { report('blur'); });
  // A page that draws its first frame in its markup marks it with ${FIRST_FRAME_ATTRIBUTE}: once
  // the document is parsed and styled, and that frame shows, the window has something to show,
  // though the page's deferred and module scripts have still to run.
  document.addEventListener('readystatechange', function () {
    if (document.readyState !== 'interactive') return;
    var frame = document.querySelector('[${FIRST_FRAME_ATTRIBUTE}]');
    if (frame && frame.getClientRects().length > 0) report('first-frame');
  });
})();
`;

/** Marks the element of a page that is all its window shows (see CONTENT_SCRIPT). */
export const CONTENT_ATTRIBUTE = 'data-window-content';

/**
 * The content watch, in transparent windows only: Chromium windows are opaque, so a transparent
 * window's page may mark the part it paints with CONTENT_ATTRIBUTE, and the shell then shows just
 * that part. Reports 'content:WxH' (CSS pixels, rounded up) whenever the marked element appears,
 * changes size or goes ('content:' then).
 */
export const CONTENT_SCRIPT = String.raw`
(function () {
  if (window.top !== window) return;
  var report = function (kind) {
    try { var fn = window.${BINDING.shell}; if (fn) fn(kind); } catch (e) {}
  };
  var last = null;
  var observed = null;
  var sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(function () { measure(); }) : null;
  var measure = function () {
    var element = document.querySelector('[${CONTENT_ATTRIBUTE}]');
    if (element !== observed && sizes) {
      if (observed) sizes.unobserve(observed);
      observed = element;
      if (element) sizes.observe(element);
    }
    var kind = 'content:';
    if (element) {
      var box = element.getBoundingClientRect();
      kind += Math.ceil(box.width) + 'x' + Math.ceil(box.height);
    }
    if (kind !== last) { last = kind; report(kind); }
  };
  new MutationObserver(measure).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['${CONTENT_ATTRIBUTE}'] });
  document.addEventListener('DOMContentLoaded', measure);
})();
`;

/**
 * The raw transport over the bindings, then the page side of the bridge on top of it; only in a
 * document of `origin` (the shell registers one script per origin it loads into the window).
 */
export function bridgeScript(config: BridgeConfig, origin: string): string {
  return String.raw`
(function () {
  if (window.top !== window) return;
  if (location.origin !== ${JSON.stringify(origin)}) return;
  var pending = [];
  var listener = null;
  // The page's own scripts come later and may replace fetch: the bridge keeps the browser's.
  var fetchAnswer = window.fetch.bind(window);
  Object.defineProperty(window, '${DELIVER_GLOBAL}', {
    value: function (channel, message) {
      if (listener) listener(channel, message);
      else pending.push([channel, message]);
    }
  });
  var transport = {
    post: function (channel, message) {
      var sent = window.${BINDING.post}(channel, message);
      if (sent && sent.catch) sent.catch(function () {});
    },
    // A long text answer comes as the token of a response to fetch from the bundle's origin.
    invoke: function (name, args) {
      return window.${BINDING.invoke}(name, args).then(function (answer) {
        var token = answer && typeof answer === 'object' ? answer.${ANSWER_FIELD} : undefined;
        if (typeof token !== 'string') return answer;
        return fetchAnswer(${JSON.stringify(BUNDLE_ORIGIN + ANSWER_PATH)} + token, { cache: 'no-store' }).then(function (response) {
          if (!response.ok) throw new Error('the answer to ' + name + ' is gone (' + response.status + ')');
          return response.text();
        });
      });
    },
    onDeliver: function (fn) {
      listener = fn;
      pending.splice(0).forEach(function (entry) { fn(entry[0], entry[1]); });
    }
  };
  ${pageBridgeScript(config, 'transport')}
})();
`;
}

/** Runs in the page: deliver messages in order (one that throws does not stop the rest). */
export function deliverAllInPage(messages: [string, unknown][]): void {
  const deliver = (window as unknown as Record<string, unknown>)['__talvioDeliver'];
  if (typeof deliver !== 'function') return;
  for (const [channel, message] of messages) {
    try {
      (deliver as (c: string, m: unknown) => void)(channel, message);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

/** Runs in the page: what its latest beforeunload was. */
export function readUnload(name: string): string {
  return String((window as unknown as Record<string, unknown>)[name] ?? '');
}
