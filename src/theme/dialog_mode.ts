import { isPlatform } from '@ionic/core/components';

/**
 * The look of dialogs: the device's own, whatever look the pages take. iOS on an iPhone or iPad, Material
 * everywhere else (Android, a desktop browser), so that the iOS-style pages of an Android phone still
 * open the dialogs its user knows.
 */
export function dialogMode(): 'ios' | 'md' {
  return isPlatform('ios') ? 'ios' : 'md';
}

/** The `mode` attribute that gives a dialog of the app's own, and the Ionic parts in it, that look. */
export function dialogModeAttribute(): { mode: string } {
  return { mode: dialogMode() };
}
