import type { JsonValue } from '../../storage/schema';
import { serverText } from '../../utils/server_text';
import type { JsonObject } from './resolvers/resolver';

export const INVALID_ANSWER = "L'API n'a pas retourné des informations valides";
export const NOT_SUCCESSFUL = "L'API n'a pas retourné d'infos avec succès";
const FORBIDDEN =
  "Ce transfert n'a pas pu être obtenu en raison d'une autorisation manquante (transfert protégé ?)";
const NOT_FOUND = "Le transfert est introuvable, vérifier l'URL";
const NO_DETAILS = 'Impossible de récupérer les infos du transfert';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object, or undefined when it is not one. */
export function decodeObject(body: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a service answer reports a failure in its body, whatever its status. */
export function carriesError(answer: JsonObject): boolean {
  return 'message' in answer || 'text' in answer || 'error' in answer || answer.status === 'error';
}

// An empty text would give an empty snackbar: it counts as no text, and the next key is tried.
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return serverText(typeof value === 'string' ? value : JSON.stringify(value));
}

/** The warning shown for an answer that carries an error. */
export function errorMessage(answer: JsonObject): string {
  const message = textOf(answer.message);
  if (message === 'Forbidden') return FORBIDDEN;
  if (message === 'Object not found' || message === 'Transfer not found' || message === 'Not Found')
    return NOT_FOUND;
  return message ?? textOf(answer.text) ?? textOf(answer.error) ?? NO_DETAILS;
}
