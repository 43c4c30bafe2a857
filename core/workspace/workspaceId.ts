// Workspace ids are derived from the resolved folder path, never stored as
// given: the path's UTF-8 bytes in base64url, cut to 48 characters.
import { resolve } from 'node:path';

const ID_LENGTH = 48;

/**
 * Marks the long form, used only when another listed folder already holds the
 * cut form of this path (paths that agree in their first 36 bytes). It lies
 * outside the base64url alphabet, so a long id never equals a cut one, and the
 * whole path behind it keeps long ids of distinct folders distinct.
 */
const LONG_ID_MARK = '~';

function encodePath(folderPath: string): string {
  return Buffer.from(resolve(folderPath), 'utf8').toString('base64url');
}

/** The usual id of a folder: the cut form of its resolved path. */
export function getWorkspaceId(folderPath: string): string {
  return encodePath(folderPath).slice(0, ID_LENGTH);
}

/**
 * The id for a folder beside the ids that other listed folders hold. The cut
 * form unless another folder holds it already, or the folder's stored id was
 * its long form (so an id once given stays the same across restarts).
 */
export function assignWorkspaceId(folderPath: string, takenByOthers: ReadonlySet<string>, storedId = ''): string {
  const cut = getWorkspaceId(folderPath);
  const long = LONG_ID_MARK + encodePath(folderPath);
  return storedId === long || takenByOthers.has(cut) ? long : cut;
}
