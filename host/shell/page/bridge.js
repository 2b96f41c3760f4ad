// The shell's page script, run at document start in every app window before the page's own
// scripts. It gives the page `window.host` (messages to and from the host, request/reply calls,
// a snapshot of facts), and draws the shell's own overlays (context menus, message boxes) and
// handles the application's accelerators. It talks to the host through one binding.
// Placeholders replaced by the host: __BINDING__ and __CONFIG__.
(() => {
  'use strict';
  const binding = '__BINDING__';
  const config = __CONFIG__;
  // Only the top document of the app origin gets the bridge; frames and other origins do not.
  if (window.top !== window || location.origin !== config.appOrigin || window.host) return;
  const call = window[binding];
  if (typeof call !== 'function') return;
  try {
    delete window[binding];
  } catch {
    // some builds define the binding as non-configurable
  }

  /** @type {Map<string, Set<Function>>} */
  const listeners = new Map();
  /** Messages that arrived for a channel nobody listens to yet, delivered at the first `on`. */
  /** @type {Map<string, unknown[]>} */
  const pending = new Map();
  const pendingLimit = 200;

  const toError = (shape) => {
    const error = new Error(shape && shape.message ? shape.message : String(shape));
    if (shape && shape.code !== undefined) error.code = shape.code;
    return error;
  };

  const send = (channel, payload) => {
    void call({ kind: 'send', channel: String(channel), payload: payload === undefined ? null : payload });
  };

  const invoke = async (channel, payload) => {
    const answer = await call({ kind: 'invoke', channel: String(channel), payload: payload === undefined ? null : payload });
    if (answer && answer.ok) return answer.value === null ? undefined : answer.value;
    throw toError(answer && answer.error);
  };

  const deliver = (channel, payload) => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) {
      const queue = pending.get(channel) || [];
      if (queue.length < pendingLimit) queue.push(payload);
      pending.set(channel, queue);
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`listener of "${channel}" failed`, error);
      }
    }
  };

  const on = (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    const queued = pending.get(channel);
    if (queued) {
      pending.delete(channel);
      // Delivered after the caller has finished registering, as a real message would be.
      queueMicrotask(() => queued.forEach((payload) => deliver(channel, payload)));
    }
    return () => off(channel, listener);
  };

  const off = (channel, listener) => {
    listeners.get(channel)?.delete(listener);
  };

  const removeAllListeners = (channel) => {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
  };

  /** Files handed to the host: the host reads their paths through the DevTools protocol. */
  const files = new Map();
  let nextFile = 1;
  const getPathForFile = async (file) => {
    const slot = nextFile++;
    files.set(slot, file);
    try {
      return await invoke('shell:file-path', { slot });
    } finally {
      files.delete(slot);
    }
  };

  // ---- overlays -------------------------------------------------------------------------
  let overlayRoot = null;
  const overlay = () => {
    if (overlayRoot && overlayRoot.isConnected) return overlayRoot;
    const hostElement = document.createElement('talvenor-shell-overlay');
    hostElement.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    const shadow = hostElement.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      :host { all: initial; }
      .layer { position: fixed; inset: 0; pointer-events: auto; font: 13px/1.5 "Noto Sans CJK SC", "Microsoft YaHei", "PingFang SC", sans-serif; }
      .menu { position: fixed; min-width: 160px; background: #3a3835; color: #eee; border: 1px solid #55524d;
              border-radius: 6px; padding: 4px 0; box-shadow: 0 6px 20px rgba(0,0,0,.45); }
      .item { padding: 5px 18px; cursor: default; white-space: nowrap; }
      .item:hover:not(.disabled) { background: #5b6cf9; color: #fff; }
      .item.disabled { color: #807c75; }
      .shade { background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
      .box { min-width: 340px; max-width: 480px; background: #3a3835; color: #eee; border-radius: 8px;
             box-shadow: 0 10px 30px rgba(0,0,0,.5); padding: 18px 20px 14px; }
      .title { font-size: 15px; font-weight: 600; margin-bottom: 10px; }
      .message { margin-bottom: 18px; white-space: pre-wrap; }
      .buttons { display: flex; justify-content: flex-end; gap: 8px; }
      button { font: inherit; color: #eee; background: #4a4743; border: 1px solid #66625c; border-radius: 4px;
               padding: 4px 16px; cursor: pointer; }
      button:hover { background: #5b6cf9; border-color: #5b6cf9; }
    `;
    shadow.appendChild(style);
    (document.documentElement || document).appendChild(hostElement);
    overlayRoot = shadow;
    return shadow;
  };

  /** Shows a context menu at the last pointer position; answers the clicked index, or -1. */
  let pointer = { x: 40, y: 40 };
  window.addEventListener('contextmenu', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
  window.addEventListener('pointerdown', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);

  // App windows have no browser context menu (Back, Reload, Inspect ...): pages draw their own.
  window.addEventListener('contextmenu', (event) => event.preventDefault());

  const showMenu = (items) =>
    new Promise((resolve) => {
      const root = overlay();
      const layer = document.createElement('div');
      layer.className = 'layer';
      layer.dataset.shell = 'context-menu';
      const menu = document.createElement('div');
      menu.className = 'menu';
      menu.setAttribute('role', 'menu');
      const finish = (index) => {
        layer.remove();
        window.removeEventListener('keydown', onKey, true);
        resolve(index);
      };
      items.forEach((item, index) => {
        const row = document.createElement('div');
        row.className = item.disabled ? 'item disabled' : 'item';
        row.setAttribute('role', 'menuitem');
        if (item.disabled) row.setAttribute('aria-disabled', 'true');
        row.textContent = item.label;
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.disabled) finish(index);
        });
        menu.appendChild(row);
      });
      layer.addEventListener('click', () => finish(-1));
      layer.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        finish(-1);
      });
      const onKey = (event) => {
        if (event.key === 'Escape') finish(-1);
      };
      window.addEventListener('keydown', onKey, true);
      layer.appendChild(menu);
      root.appendChild(layer);
      const width = menu.offsetWidth;
      const height = menu.offsetHeight;
      menu.style.left = `${Math.max(0, Math.min(pointer.x, innerWidth - width - 4))}px`;
      menu.style.top = `${Math.max(0, Math.min(pointer.y, innerHeight - height - 4))}px`;
    });

  /** Shows a modal message box; answers the index of the button pressed. */
  const showMessageBox = ({ title, message, buttons }) =>
    new Promise((resolve) => {
      const root = overlay();
      const layer = document.createElement('div');
      layer.className = 'layer shade';
      layer.dataset.shell = 'message-box';
      const box = document.createElement('div');
      box.className = 'box';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', title || '');
      const heading = document.createElement('div');
      heading.className = 'title';
      heading.textContent = title || '';
      const text = document.createElement('div');
      text.className = 'message';
      text.textContent = message || '';
      const row = document.createElement('div');
      row.className = 'buttons';
      (buttons || ['确定']).forEach((label, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => {
          layer.remove();
          resolve(index);
        });
        row.appendChild(button);
      });
      box.append(heading, text, row);
      layer.appendChild(box);
      root.appendChild(layer);
    });

  // ---- accelerators ---------------------------------------------------------------------
  const accelerators = config.accelerators || [];
  window.addEventListener(
    'keydown',
    (event) => {
      const primary = config.platform === 'mac' ? event.metaKey : event.ctrlKey;
      if (!primary || event.altKey) return;
      const key = event.code.startsWith('Key') ? event.code.slice(3) : event.key.toUpperCase();
      const match = accelerators.find((a) => a.key === key && Boolean(a.shift) === event.shiftKey);
      if (!match) return;
      event.preventDefault();
      event.stopPropagation();
      send('shell:accelerator', { id: match.id });
    },
    true,
  );

  // ---- full screen ----------------------------------------------------------------------
  const fullScreenQuery = window.matchMedia('(display-mode: fullscreen)');
  let fullScreen = fullScreenQuery.matches;
  const reportFullScreen = () => {
    const now = fullScreenQuery.matches;
    if (now !== fullScreen) {
      fullScreen = now;
      send('shell:full-screen', { fullScreen: now });
    }
  };
  fullScreenQuery.addEventListener('change', reportFullScreen);

  const host = Object.freeze({
    send,
    on,
    off,
    removeAllListeners,
    invoke,
    getPathForFile,
    facts: Object.freeze(config.facts),
  });
  Object.defineProperty(window, 'host', { value: host, writable: false, configurable: false, enumerable: false });

  // The host's entry points into the page; not enumerable so pages do not stumble on them.
  Object.defineProperty(window, '__talvenorShell', {
    value: Object.freeze({ deliver, showMenu, showMessageBox, file: (slot) => files.get(slot) }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  send('shell:ready', null);
})();
