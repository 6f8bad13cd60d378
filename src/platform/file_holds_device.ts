// The device's way of keeping picked files readable after a restart: on Android the app's plugin takes a
// persistable grant on a picked document, or keeps a shared file's copy; a browser has none.
import { Capacitor } from '@capacitor/core';
import type { FileHolds } from './file_holds';
import { TorviNative, type TorviNativeHolds } from './torvi_native';

export function nativeFileHolds(plugin: TorviNativeHolds = TorviNative): FileHolds {
  return {
    async take(file) {
      return (await plugin.holdFile({ address: file.path })).hold;
    },
    release: (address, hold) => plugin.releaseFile({ address, hold }),
  };
}

export const fileHolds: FileHolds | undefined = Capacitor.isNativePlatform() ? nativeFileHolds() : undefined;
