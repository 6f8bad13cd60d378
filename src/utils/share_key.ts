// The share key a user may ask for, as the local Torvi instance takes it: letters without accents, digits,
// "-" and "_", 64 at most. Checked as it is typed, so that a key an instance would likely refuse is marked in
// the field before the files go up. Only marked: the instance has the last word (another one may take more),
// so the send still asks it with the key as typed.

export const SHARE_KEY_MAX = 64;
export const SHARE_KEY_HINT = 'Facultatif, 1 à 30 caractères';
export const SHARE_KEY_HELP =
  'Remplace la clé tirée au hasard à la fin du lien : lettres sans accent, chiffres, « - » et « _ »';

const ALLOWED = /^[A-Za-z0-9_-]$/;

/** How a wanted key fails the instance's rule, or undefined when it passes (an empty one asks for none). */
export function shareKeyProblem(key: string): string | undefined {
  const refused = [...new Set([...key].filter((c) => !ALLOWED.test(c)))];
  if (refused.length > 0) {
    const named = refused.slice(0, 3).map((c) => (/\s/.test(c) ? 'espace' : `« ${c} »`));
    if (refused.length > 3) named.push('…');
    return `Lettres sans accent, chiffres, « - » et « _ » seulement (refusés ici : ${named.join(', ')})`;
  }
  const length = [...key].length;
  if (length > SHARE_KEY_MAX) return `${SHARE_KEY_MAX} caractères au plus (${length} ici)`;
  return undefined;
}
