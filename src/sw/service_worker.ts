// The web app's service worker: the app shell from the cache, so that the app opens offline, and the share
// target. Everything else (instance API, outside services, downloaded files) goes to the network untouched:
// no answer of a server is ever cached here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHARE_FIELDS, SHARE_TARGET_PATH, SHARED_PARAM } from '../platform/share_target_fields';
import { putShareRecord, sharedText } from '../platform/share_target_record';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The share target first: its POST must be answered before anything else sees it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const target = new URL(SHARE_TARGET_PATH, self.registration.scope);
  if (event.request.method === 'POST' && url.href === target.href)
    event.respondWith(receiveShare(event.request));
});

/** Keeps what was shared until the page opened for it takes it, then opens that page. */
async function receiveShare(request: Request): Promise<Response> {
  const page = new URL(self.registration.scope);
  try {
    const form = await request.formData();
    const field = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    // A share without files still posts the empty file field.
    const files = form
      .getAll(SHARE_FIELDS.files)
      .filter((value): value is File => value instanceof File && (value.size > 0 || value.name !== ''));
    const id = crypto.randomUUID();
    await putShareRecord({
      id,
      time: Date.now(),
      text: sharedText(field(SHARE_FIELDS.text), field(SHARE_FIELDS.url)),
      files,
    });
    page.searchParams.set(SHARED_PARAM, id);
  } catch (error) {
    console.error('Partage illisible', error);
  }
  return Response.redirect(page.href, 303);
}

// A new version waits until the user accepts it from the app's prompt.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
