/** One medium of several behind a link. */
export interface PickerItem {
  type: 'photo' | 'video' | 'gif' | 'audio' | 'other';
  url: string;
  /** A small picture of it, when the answer gives one that is a web address. */
  thumb?: string;
  /** The answer's name for it (only the post's sound has one). */
  filename?: string;
}

/** What the user is offered: the first items of `total`. */
export interface MediaChoice {
  items: PickerItem[];
  total: number;
}

const TYPE_LABELS: Record<PickerItem['type'], string> = {
  photo: 'Photo',
  video: 'Vidéo',
  gif: 'GIF',
  audio: 'Son de la publication',
  other: 'Média',
};

/** "Photo 2", "Vidéo 3"; the post's sound has no number. */
export function itemLabel(item: PickerItem, index: number): string {
  return item.type === 'audio' ? TYPE_LABELS.audio : `${TYPE_LABELS[item.type]} ${index + 1}`;
}

/** The line above the list. */
export function choiceMessage({ items, total }: MediaChoice): string {
  const cut = total > items.length ? ` Les ${items.length} premiers sont proposés.` : '';
  return `Ce lien contient ${total} médias : téléchargez-les tous, ou seulement l'un d'eux.${cut}`;
}

/**
 * The thumbnail the page may draw: none in plain http on a page served over https (the Android app's own
 * origin, a deployed web app), which would be mixed content; the item's icon stands in.
 */
export function drawableThumb(item: PickerItem, pageProtocol: string): string | undefined {
  if (item.thumb === undefined) return undefined;
  return pageProtocol === 'https:' && /^http:/i.test(item.thumb) ? undefined : item.thumb;
}
