import { HttpError, type HttpErrorKind } from '../platform/http';

const REQUEST_FAILURES: Record<HttpErrorKind, string> = {
  timeout: "le serveur n'a pas répondu à temps",
  network: 'la connexion au serveur a échoué',
  'too-large': 'la réponse du serveur est trop grande',
  aborted: 'la requête a été annulée',
  refused: "l'adresse indiquée par le serveur a été refusée",
};

// Node's system error codes and the DOM's error names, for failures of the files on the device.
const FILE_FAILURES: [RegExp, string][] = [
  [/^(ENOENT|NotFoundError)$/, 'le fichier est introuvable'],
  [/^(ENOSPC|EDQUOT|QuotaExceededError)$/, "il n'y a plus de place sur l'appareil"],
  [/^(EACCES|EPERM|EROFS|NotAllowedError|SecurityError)$/, "l'accès au fichier a été refusé"],
  [/^(ENAMETOOLONG)$/, 'le nom du fichier est trop long'],
  [/^(EIO|NotReadableError|SourceReadError)$/, "le fichier n'a pas pu être lu"],
];

/**
 * The French words a message gives for what went wrong. Transport and system texts (English, with internal
 * addresses) say nothing to the user: callers write them to the debug log and show this instead.
 */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return REQUEST_FAILURES[error.kind];
  const code = (error as { code?: unknown } | undefined)?.code;
  const name = (error as { name?: unknown } | undefined)?.name;
  for (const [pattern, text] of FILE_FAILURES) {
    if (
      (typeof code === 'string' && pattern.test(code)) ||
      (typeof name === 'string' && pattern.test(name))
    ) {
      return text;
    }
  }
  return 'une erreur inattendue est survenue';
}
