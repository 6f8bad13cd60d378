import type { SettingsStore } from '../../../storage/settings_store';

/** "Format des médias": the first is shown while the key is absent. */
export const MEDIA_FORMATS = ['Vidéo', 'Audio seulement'] as const;
export const BEST_AUDIO = 'Meilleure qualité';
/** "Format audio": cobalt's own names, but "best", which keeps the site's own sound as it is. */
export const AUDIO_FORMATS = [BEST_AUDIO, 'mp3', 'ogg', 'wav', 'opus'] as const;

/** What the settings ask of a media link: the sound alone or not, and the sound's format in cobalt's words. */
export function cobaltFormats(store: SettingsStore): { audioOnly: boolean; audioFormat: string } {
  const format = store.read('audioFormat');
  const known = AUDIO_FORMATS.some((option) => option === format && option !== BEST_AUDIO);
  return {
    audioOnly: store.read('mediaFormat') === 'Audio seulement',
    audioFormat: known ? (format as string) : 'best',
  };
}
