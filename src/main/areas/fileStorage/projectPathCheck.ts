// The folder a project row names is where its sessions are read and written,
// so a path from the page must say exactly where that is: absolute, with no
// "." or ".." segments, doubled separators or trailing separator left in it.
import path, { type PlatformPath } from 'node:path';
import { ChannelError } from '../../ipc/channelError';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';

/** The page's project path in normal form; refuses one that is not absolute. */
export function expectProjectPath(text: string, paths: PlatformPath = path): string {
  if (!paths.isAbsolute(text)) {
    throw new ChannelError(INVALID_ARGUMENT, 'path must be an absolute folder path');
  }
  const normal = paths.normalize(text);
  const { root } = paths.parse(normal);
  let end = normal.length;
  while (end > root.length && (normal[end - 1] === paths.sep || normal[end - 1] === '/')) end -= 1;
  return normal.slice(0, end);
}
