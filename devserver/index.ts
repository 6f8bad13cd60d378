export { startTorvi, type StoredTransfer, type TorviServer } from './torvi_instance';
export { DEFAULT_EXPIRE_TIMES, type ExpireTime, type TorviOptions } from './torvi_config';
export { startShortener, type ShortenerOptions, type ShortenerServer } from './shortener';
export { startGithub, type GithubOptions, type GithubServer } from './github';
export type { LoggedRequest, ServerControls, UploadedPart } from './base_server';
export type { Fault } from './faults';
