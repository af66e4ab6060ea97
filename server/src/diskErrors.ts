/** What staff are told when a write failed for lack of room or a failing disk; nothing was kept. */
export const DISK_FULL_TEXT = "Le disque du serveur est plein : rien n'a été enregistré.";
export const DISK_FAILING_TEXT =
  'Le disque du serveur ne répond pas correctement : rien n’a été enregistré. ' +
  'Prévenez le responsable du serveur.';

/** PostgreSQL's SQLSTATE codes for a full disk (disk_full) and a failing one (io_error). */
const POSTGRES_DISK_FULL = '53100';
const POSTGRES_IO_ERROR = '58030';

/**
 * The French explanation of a write that failed because of the disk (SQLite's SQLITE_FULL and
 * I/O errors, PostgreSQL's disk_full and io_error, the system's ENOSPC, EDQUOT and EIO), or
 * undefined for any other failure. The write's transaction was rolled back, so reads (the apps'
 * syncs) go on as before.
 */
export function diskProblem(error: unknown): string | undefined {
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'string'
      ? error.code
      : undefined;
  if (code === undefined) return undefined;
  if (['SQLITE_FULL', 'ENOSPC', 'EDQUOT', POSTGRES_DISK_FULL].includes(code)) {
    return DISK_FULL_TEXT;
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO' || code === POSTGRES_IO_ERROR) {
    return DISK_FAILING_TEXT;
  }
  return undefined;
}
