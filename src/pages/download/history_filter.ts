/** A name as a search compares it: without accents, case or surrounding spaces. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('fr').trim();
}

/** Entries whose name holds the query; all of them for an empty query. */
export function filterByName<T extends { filename: unknown }>(entries: T[], query: string): T[] {
  const wanted = folded(query);
  if (wanted === '') return entries;
  return entries.filter((entry) => folded(String(entry.filename)).includes(wanted));
}
