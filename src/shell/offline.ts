// The plain web page keeps working offline: a service worker precaches the whole build
// (reader chunks, PDF worker, character maps, fonts and recognition models included). Inside
// the Android host, which serves the files itself, none is registered.
import { html } from '../core/html';

export const updateWaitingMessage = '有新版本，重新打开以更新';

/** Whether the page runs inside the native host (its bridge is there from the first script on). */
export function insideHost(scope: { AndroidMarvolin?: unknown } = window as { AndroidMarvolin?: unknown }): boolean {
  return typeof scope.AndroidMarvolin === 'object' && scope.AndroidMarvolin !== null;
}

export function offlineSupported(): boolean {
  // The mode, not DEV: a build run under a test runner's NODE_ENV still counts as a build.
  return import.meta.env.MODE !== 'development' && !insideHost() && 'serviceWorker' in navigator && /^https?:$/u.test(location.protocol);
}

interface Waiting {
  messageSkipWaiting(): void;
  addEventListener(type: 'controlling', listener: () => void): void;
}

// A new version waits until the app is opened again; the notice also offers to switch now.
// Stored data live outside the cache, so neither way loses anything.
function showUpdateNotice(worker: Waiting): void {
  if (document.querySelector('[data-update-waiting]')) return;
  const notice = document.createElement('div');
  notice.className = 'update-notice';
  notice.dataset.updateWaiting = '';
  notice.setAttribute('role', 'status');
  notice.innerHTML = html`<span>${updateWaitingMessage}</span><button type="button" class="button small">立即更新</button>`.text;
  notice.querySelector('button')?.addEventListener('click', () => {
    worker.addEventListener('controlling', () => location.reload());
    worker.messageSkipWaiting();
  });
  // In the page's flow under the top bar, so it never covers the back button or the content.
  const bar = document.querySelector('.top-bar');
  if (bar) bar.after(notice);
  else document.body.prepend(notice);
}

/** Registers the service worker of the plain web page; does nothing inside the host or in development. */
export async function setupOffline(): Promise<void> {
  if (!offlineSupported()) return;
  try {
    const { Workbox } = await import('workbox-window');
    const worker = new Workbox('./sw.js');
    worker.addEventListener('waiting', () => showUpdateNotice(worker));
    await worker.register();
  } catch {
    // Without the worker the page still works online; nothing to tell the user.
  }
}
