import Database from 'better-sqlite3';

/** What staff are told when a write failed for lack of room or a failing disk; nothing was kept. */
export const DISK_FULL_TEXT = "Le disque du serveur est plein : rien n'a été enregistré.";
export const DISK_FAILING_TEXT =
  'Le disque du serveur ne répond pas correctement : rien n’a été enregistré. ' +
  'Prévenez le responsable du serveur.';

/**
 * The French explanation of a write that failed because of the disk (SQLite's SQLITE_FULL and
 * I/O errors, the system's ENOSPC, EDQUOT and EIO), or undefined for any other failure. The
 * write's transaction was rolled back, so reads (the apps' syncs) go on as before.
 */
export function diskProblem(error: unknown): string | undefined {
  const code =
    error instanceof Database.SqliteError
      ? error.code
      : error instanceof Error && 'code' in error && typeof error.code === 'string'
        ? error.code
        : undefined;
  if (code === undefined) return undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return DISK_FULL_TEXT;
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return DISK_FAILING_TEXT;
  return undefined;
}
