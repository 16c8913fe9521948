// A full disk (or a full quota) is a state the server lives through: reads go on, a write is
// refused with its own code and nothing half-written, and everything works again once there is room.
import { ApiError, ErrorCode } from './errors';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether the error (or one it was caused by) says the disk has no room. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}

/** Seconds a client is told to wait before writing again. */
export const STORAGE_FULL_RETRY_SECONDS = 60;

export const storageFull = () => new ApiError(503, ErrorCode.STORAGE_FULL, 'The server cannot store anything for now; nothing was written');

/**
 * Runs a write that a read makes on the side (a session's last use, a profile view, a read mark):
 * on a full disk it is skipped, so that the read still answers. Any other failure is thrown.
 */
export function unlessStorageFull<T>(write: () => T): T | undefined {
  try {
    return write();
  } catch (e) {
    if (isStorageFull(e)) return undefined;
    throw e;
  }
}
