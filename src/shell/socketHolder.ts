// Which process listens on a local socket, so a copy refused by a holder that
// does not answer can name the process to end. Linux only, read from /proc:
// the socket's inode in the kernel's table of local sockets, then the process
// holding that inode among its open files. Null wherever it cannot be told.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The listening socket's inode for a path, from the lines of /proc/net/unix. */
export function listeningInode(table: string, address: string): string | null {
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    // Num RefCount Protocol Flags Type St Inode Path; a listening socket has the accept flag 00010000.
    if (fields.length >= 8 && fields.slice(7).join(' ') === address && (parseInt(fields[3] ?? '0', 16) & 0x10000) !== 0) return fields[6] ?? null;
  }
  return null;
}

export function socketHolderPid(address: string): number | null {
  if (process.platform !== 'linux') return null;
  try {
    const inode = listeningInode(readFileSync('/proc/net/unix', 'utf8'), address);
    if (!inode) return null;
    const target = `socket:[${inode}]`;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${entry}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        try {
          if (readlinkSync(`/proc/${entry}/fd/${fd}`) === target) return Number(entry);
        } catch {
          // The file closed while we looked.
        }
      }
    }
  } catch {
    return null;
  }
  return null;
}
