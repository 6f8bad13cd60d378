// The web app's share target as the manifest declares it and the service worker takes it in. The build's
// configuration reads this file too, so it imports nothing.

/** Where the web app's manifest sends shares, and where the service worker takes them in. */
export const SHARE_TARGET_PATH = 'share-target';
/** The query parameter of the page the worker opens after a share, naming the record to take. */
export const SHARED_PARAM = 'shared';
/** The form fields the manifest's share target names. */
export const SHARE_FIELDS = { title: 'title', text: 'text', url: 'url', files: 'files' } as const;
