// CPU time of processes, from /proc (Linux): of one process with all its threads, and of a
// PostgreSQL cluster (its postmaster, every backend, and the backends already gone, which the
// postmaster has reaped). For the benchmarks' CPU per request.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** [ppid, utime + stime, cutime + cstime] in clock ticks. */
function stat(pid) {
  const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the command's closing parenthesis: state, ppid, ... utime (14th field), stime, cutime, cstime.
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return [Number(f[1]), Number(f[11]) + Number(f[12]), Number(f[13]) + Number(f[14])];
}

/** CPU milliseconds a process (all its threads) has used so far; 0 once it is gone. */
export function processCpuMs(pid) {
  try {
    return (stat(pid)[1] * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** CPU milliseconds of a PostgreSQL cluster so far: the postmaster, its children, and children it has reaped. */
export function clusterCpuMs(postmasterPid) {
  let ticks = 0;
  try {
    const [, own, reaped] = stat(postmasterPid);
    ticks += own + reaped;
  } catch {
    return 0;
  }
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const [ppid, own] = stat(entry);
      if (ppid === postmasterPid) ticks += own;
    } catch {
      // Gone meanwhile: counted by the postmaster once reaped.
    }
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** The postmaster's pid of the cluster a (superuser) client is connected to. */
export async function postmasterPid(client) {
  const res = await client.query("SELECT setting FROM pg_settings WHERE name = 'data_directory'");
  return Number(fs.readFileSync(path.join(res.rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
}
