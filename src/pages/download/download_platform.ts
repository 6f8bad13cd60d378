/*
 * Gathers functions from the platform and notification modules into one object of the
 * `SavePlatform` shape, so that code given this object reaches the device through it alone and can
 * equally be given another implementation.
 */
import { deviceInfo } from '../../platform/device';
import { offerFile } from '../../platform/offer_file';
import { prepareWorkerDownload } from '../../platform/opfs/download';
import { hasGalleryAccess, requestGalleryAccess, saveToGallery } from '../../platform/gallery';
import { requestStoragePermission } from '../../platform/storage_permission';
import { askNotifPermission, sendBackgroundNotif } from '../../utils/send_notification';
import type { SavePlatform } from './download_context';

/** The device's own facilities for saving, as the page hands them to a run. */
export const devicePlatform: SavePlatform = {
  // Asks for the device info when called, not when the module loads.
  sdkInt: async () => (await deviceInfo()).sdkInt,
  requestStoragePermission,
  gallery: { hasAccess: hasGalleryAccess, requestAccess: requestGalleryAccess, save: saveToGallery },
  prepareDownload: prepareWorkerDownload,
  offerFile,
  askNotifPermission,
  sendBackgroundNotif,
};
