export { startTorvi, type StoredTransfer, type TorviServer } from './torvi_instance';
export { DEFAULT_EXPIRE_TIMES, type ExpireTime, type TorviOptions } from './torvi_config';
export { startShortener, type ShortenerOptions, type ShortenerServer } from './shortener';
export { startGithub, type GithubOptions, type GithubServer } from './github';
export type { LoggedRequest, ServerControls, UploadedPart } from './base_server';
export type { Fault } from './faults';
export { startFreeTransfert, type FreeFile, type FreeTransfertServer } from './free_transfert';
export { startWeTransfer, type WeTransferFile, type WeTransferServer } from './wetransfer';
export { startSwissTransfer, type SwissFile, type SwissTransferServer } from './swisstransfer';
export { startSmash, type SmashFile, type SmashServer } from './smash';
export type { ServedFile } from './served_files';
export { startOutsideServices, UNREACHABLE_OUTSIDE, type OutsideServices } from './outside';
export {
  startCobalt,
  type CobaltInterface,
  type CobaltMedia,
  type CobaltServer,
  type PickerEntry,
} from './cobalt';
export { startMediaFire, type MediaFireFile, type MediaFireServer } from './mediafire';
