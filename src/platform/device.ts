import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '../../package.json';
import { TorviNative } from './torvi_native';

export interface DeviceInfo {
  /** Android API level; null in the browser, which behaves like a recent Android. */
  sdkInt: number | null;
  /** Operating-system release, such as "14". */
  osRelease: string;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
  /** Package that installed the app, as the system reports it; null when it reports none. */
  installer: string | null;
}

let device: Promise<DeviceInfo> | undefined;

export function deviceInfo(): Promise<DeviceInfo> {
  device ??= Device.getInfo().then((info) => ({
    sdkInt: Capacitor.isNativePlatform() ? (info.androidSDKVersion ?? null) : null,
    osRelease: info.osVersion,
  }));
  return device;
}

/** Treats the browser like a recent Android, where neither storage nor notification needs a legacy path. */
export function atLeastSdk(info: DeviceInfo, level: number): boolean {
  return info.sdkInt === null || info.sdkInt >= level;
}

export async function packageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) {
    return { versionName: packageVersion, buildNumber: '1', installer: null };
  }
  const info = await App.getInfo();
  const { installer } = await TorviNative.getInstaller().catch(() => ({ installer: null }));
  return { versionName: info.version, buildNumber: info.build, installer: installer ?? null };
}
