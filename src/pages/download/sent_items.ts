import type { HistoryEntry, HistoryGroup } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { formatBytes } from '../../utils/format_bytes';
import { formatDate } from '../../utils/format_date';
import { filterByName } from './history_filter';

/** A row of "Envoyés": a file sent alone, or a group with its files under it. */
export type SentItem = { kind: 'file'; entry: HistoryEntry } | { kind: 'group'; group: HistoryGroup };

export function groupsOf(value: unknown): HistoryGroup[] {
  return Array.isArray(value) ? (value as HistoryGroup[]) : [];
}

// A file belongs to a group of its own instance: keys are only unique there.
const memberKey = (apiurl: unknown, sharekey: unknown) => `${String(apiurl)} ${String(sharekey)}`;

/**
 * The groups and the files sent alone, newest first. A file listed by a group shows under it, not beside
 * it; once its group is gone (deleted, or past the 60 kept), it shows on its own again.
 */
export function sentItems(historic: HistoryEntry[], groups: HistoryGroup[]): SentItem[] {
  const grouped = new Set(groups.flatMap((g) => g.files.map((f) => memberKey(g.apiurl, f.sharekey))));
  const files = historic.filter((e) => !grouped.has(memberKey(e.apiurl, e.sharekey)));
  const items: SentItem[] = [];
  let f = 0;
  let g = 0;
  // Both lists are newest first; their dates are written in one form, so they compare as text.
  while (f < files.length || g < groups.length) {
    const file = files[f];
    const group = groups[g];
    if (group && (!file || String(group.date) >= String(file.date))) {
      items.push({ kind: 'group', group });
      g++;
    } else {
      items.push({ kind: 'file', entry: file });
      f++;
    }
  }
  return items;
}

/** Items whose name holds the query: a group by any of its files. */
export function filterSent(items: SentItem[], query: string): SentItem[] {
  return items.filter((item) =>
    item.kind === 'file'
      ? filterByName([item.entry], query).length > 0
      : filterByName(item.group.files, query).length > 0,
  );
}

/** The files' names, as the user recognises the send. */
export const groupTitle = (group: HistoryGroup) => group.files.map((file) => file.filename).join(', ');

/** What the group is, where its names would not fit: a dialog's text, a menu's header. */
export const groupLabel = (group: HistoryGroup) => `Groupe de ${group.files.length} fichiers`;

export function groupSize(group: HistoryGroup): number {
  return group.files.reduce((sum, file) => sum + (typeof file.filesize === 'number' ? file.filesize : 0), 0);
}

export function groupSubtitle(group: HistoryGroup): string {
  const parts = [
    `${group.files.length} fichiers`,
    formatDate(String(group.date)),
    formatBytes(groupSize(group)),
  ];
  return parts.join(' ― ');
}

const sameGroup = (a: HistoryGroup, b: HistoryGroup) =>
  a.date === b.date && a.sharekey === b.sharekey && a.apiurl === b.apiurl;

/**
 * Takes files out of a group (they are gone from their instance): the group keeps the others, and goes
 * when none is left. By identity, not position: a send may have put another group in front meanwhile.
 */
export function removeGroupFiles(store: SettingsStore, group: HistoryGroup, gone: Set<string>): void {
  const groups = store.read('historicGroups') ?? [];
  const at = groups.findIndex((item) => sameGroup(item, group));
  if (at < 0) return;
  const files = groups[at].files.filter((file) => !gone.has(file.sharekey));
  const kept = files.length > 0 ? [{ ...groups[at], files }] : [];
  store.write('historicGroups', [...groups.slice(0, at), ...kept, ...groups.slice(at + 1)]);
}
