// The web app's service worker: it starts the app without a network from the files of its own
// release, keeps stored pictures as the immutable files they are, and shows the community's push
// messages while the app is closed. API answers are never its business: the app keeps its own
// offline copies of what it read, and those are the one source of what it shows offline.
//
// The web build writes the release's file list into BUILD below (scripts/web_build.mjs): every file
// with its SHA-256, so that a release is stored whole and exactly as built, or not at all.
'use strict';

/** @type {{ version: string, files: { url: string, sha256: string, immutable: boolean }[], icon: string | null } | null} */
const BUILD = /*BUILD*/ null;

const SHELL_PREFIX = 'corvella-shell-';
const SHELL = BUILD ? SHELL_PREFIX + BUILD.version : null;
const FILES = 'corvella-files';
// Stored files of posts and banners, and their thumbnails (?w=...).
const STORED_FILE = /^\/api\/data\/files\/\d+\.[A-Za-z0-9]+$/;
const FILES_MAX_ENTRIES = 400;
const FILES_MAX_BYTES = 60 * 1024 * 1024;
const FILE_MAX_BYTES = 8 * 1024 * 1024;
/** A page load waits this long for the network before it starts from the stored release. */
const NAVIGATION_WAIT_MS = 4000;
/** How long an open tab may take to say whether its push stream brought a message. */
const TAB_ANSWER_MS = 2500;
const INSTALL_PARALLEL = 6;

/** The build's files whose names carry their content's hash: any release's copy of one is that file. */
const HASHED_FILE = /^\/(_expo\/static|assets)\//;

const shellPaths = new Set(BUILD ? BUILD.files.map((f) => f.url) : []);

function base64(buffer) {
  let text = '';
  const bytes = new Uint8Array(buffer);
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

/** Fetches one file of the release and checks it is the one that was built. */
async function fetchChecked(file) {
  // Hashed files never change: the browser's own cache may answer (the page just loaded them).
  const response = await fetch(file.url, { cache: file.immutable ? 'default' : 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${file.url} answered ${response.status}`);
  const body = await response.arrayBuffer();
  const digest = base64(await crypto.subtle.digest('SHA-256', body));
  // Another release reached the server meanwhile: this one is not stored half; the next check takes the new one.
  if (digest !== file.sha256) throw new Error(`${file.url} is not the file of release ${BUILD.version}`);
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function storeRelease() {
  const cache = await caches.open(SHELL);
  const queue = BUILD.files.slice();
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      if (await cache.match(file.url)) continue;
      await cache.put(file.url, await fetchChecked(file));
    }
  };
  try {
    await Promise.all(Array.from({ length: INSTALL_PARALLEL }, worker));
  } catch (error) {
    await caches.delete(SHELL);
    throw error;
  }
}

self.addEventListener('install', (event) => {
  // The release is whole before this worker takes over; pages of the release before keep their
  // files (below), so the two never mix.
  event.waitUntil((BUILD ? storeRelease() : Promise.resolve()).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      // This release, and the one before it for the pages still running it (their lazily loaded
      // files); older ones go.
      const shells = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL);
      await Promise.all(shells.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/** A path the app answers itself (the server's rule: no file extension), outside the API and the console. */
function isAppRoute(url) {
  if (url.pathname.startsWith('/api/') || url.pathname === '/api' || url.pathname.startsWith('/console')) return false;
  const last = url.pathname.split('/').pop() || '';
  return !last.includes('.');
}

function timeout(ms) {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

async function fromShell(path) {
  if (SHELL) {
    const own = await (await caches.open(SHELL)).match(path);
    if (own) return own;
  }
  return caches.match(path);
}

/**
 * A page load: the network's answer when it comes in time (a new release, or a page of the server
 * such as /privacy), else the stored release's index.html, which starts the app from its own files.
 */
async function navigation(event) {
  const network = (async () => (await event.preloadResponse) || fetch(event.request))();
  // A network that fails after the wait is over has nobody to tell.
  network.catch(() => undefined);
  try {
    const answer = await Promise.race([network, timeout(NAVIGATION_WAIT_MS)]);
    if (answer) return answer;
  } catch {
    // no network: the stored release below
  }
  const url = new URL(event.request.url);
  const stored = isAppRoute(url) ? await fromShell('/index.html') : undefined;
  // Still waiting for a slow network rather than failing: the stored release was not there.
  return stored || network;
}

async function releaseFile(request) {
  const url = new URL(request.url);
  // Any stored release: a page of the release before asks for its own files by their hashed names.
  const stored = (await fromShell(url.pathname)) || (await caches.match(request));
  return stored || fetch(request);
}

let filesBytes;

async function trimFiles(cache) {
  const keys = await cache.keys();
  if (filesBytes === undefined) {
    filesBytes = 0;
    for (const key of keys) filesBytes += Number((await cache.match(key))?.headers.get('x-stored-bytes') || 0);
  }
  // Oldest first, until both bounds hold.
  while (keys.length > 0 && (keys.length > FILES_MAX_ENTRIES || filesBytes > FILES_MAX_BYTES)) {
    const oldest = keys.shift();
    filesBytes -= Number((await cache.match(oldest))?.headers.get('x-stored-bytes') || 0);
    await cache.delete(oldest);
  }
}

async function storedFile(request) {
  const cache = await caches.open(FILES);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status !== 200 || response.type !== 'basic') return response;
  const declared = Number(response.headers.get('content-length') || 0);
  if (declared > FILE_MAX_BYTES) return response;
  const body = await response.clone().arrayBuffer();
  if (body.byteLength <= FILE_MAX_BYTES) {
    const headers = new Headers(response.headers);
    headers.set('x-stored-bytes', String(body.byteLength));
    try {
      await cache.put(request, new Response(body, { status: 200, statusText: response.statusText, headers }));
      filesBytes = (filesBytes || 0) + body.byteLength;
      await trimFiles(cache);
    } catch {
      // A full disk: the pictures kept so far go, the next ones are kept again.
      await caches.delete(FILES);
      filesBytes = 0;
    }
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/')) {
    // Only stored files; every other API answer goes to the network as if this worker were not here.
    if (STORED_FILE.test(url.pathname) && !request.headers.has('range')) event.respondWith(storedFile(request));
    return;
  }
  if (url.pathname.startsWith('/console')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(event));
    return;
  }
  // A page of the release before asks for its own hashed files, which this release may not have.
  if (shellPaths.has(url.pathname) || HASHED_FILE.test(url.pathname)) event.respondWith(releaseFile(request));
});

// Push messages. The open tab's own push stream shows a message as it comes; the worker shows the
// ones no one can see: when no tab of the app is open, or none is visible, or the visible one's
// stream did not bring it.

/** Whether a visible tab of the app says its push stream brought this notification. */
async function shownInVisibleTab(id) {
  const tabs = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (c) => c.visibilityState === 'visible' && !new URL(c.url).pathname.startsWith('/console'),
  );
  if (tabs.length === 0) return false;
  const answers = tabs.map(
    (tab) =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(Boolean(e.data && e.data.shown));
        tab.postMessage({ type: 'corvella:push-shown?', id }, [channel.port2]);
        setTimeout(() => resolve(false), TAB_ANSWER_MS);
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

function readMessage(data) {
  try {
    const message = data ? data.json() : null;
    return message && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
}

async function onPush(event) {
  const message = readMessage(event.data);
  const notification = (message && message.notification) || {};
  const data = (message && message.data) || {};
  const id = typeof data.id === 'string' ? data.id : undefined;
  const post = typeof data.post === 'string' && /^\d+$/.test(data.post) ? data.post : undefined;
  if (id && (await shownInVisibleTab(id))) return;
  const title = typeof notification.title === 'string' && notification.title !== '' ? notification.title : 'Corvella Notes';
  const body = typeof notification.body === 'string' ? notification.body : '';
  await self.registration.showNotification(title, {
    body,
    lang: 'en',
    ...(BUILD && BUILD.icon ? { icon: BUILD.icon } : {}),
    // The same notification brought twice (a retry) shows once.
    ...(id ? { tag: `notification-${id}` } : {}),
    data: { url: post ? `/post/${post}` : '/', id: id || null },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event));
});

/** Brings the app's tab forward on the post (the tab opens it itself), or opens the post in a new one. */
async function openApp(path) {
  const tabs = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (c) => !new URL(c.url).pathname.startsWith('/console'),
  );
  const tab = tabs.find((c) => c.focused) || tabs.find((c) => c.visibilityState === 'visible') || tabs[0];
  if (tab) {
    await tab.focus();
    tab.postMessage({ type: 'corvella:open-link', url: path });
    return;
  }
  await self.clients.openWindow(path);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(openApp(path));
});

// A browser that renews a subscription itself: subscribed again with the same key; the app tells
// the server of the new one the next time it starts.
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription && event.oldSubscription.options;
  if (options && options.applicationServerKey) {
    event.waitUntil(self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey }));
  }
});
