// Who holds a TCP port on this machine (Linux): the listening socket's inode
// from /proc/net/tcp, then the process with that socket among its open
// files. Answers null when it cannot tell (another system, no permission).

import {readdirSync, readFileSync, readlinkSync} from 'node:fs';

function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "hex:hexport", state 0A = LISTEN, inode is field 9.
      const local = fields[1]?.split(':')[1];
      if (local && parseInt(local, 16) === port && fields[3] === '0A') {
        inodes.add(fields[9]);
      }
    }
  }
  return inodes;
}

/** "process <pid> (<command line>)" of the listener on the port, or null. */
export function portHolder(port: number): string | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) {
    return null;
  }
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter(name => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        let args: string[] = [];
        try {
          args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
        } catch {
          // the process may have gone
        }
        // The program and what it runs (its last arguments), not every option between.
        const command = args.length > 3 ? `${args[0]} ... ${args.slice(-2).join(' ')}` : args.join(' ');
        return `process ${pid}${command ? ` (${command})` : ''}`;
      }
    }
  }
  return null;
}
