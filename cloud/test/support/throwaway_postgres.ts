// A PostgreSQL server of its own for tests and the bench: Debian's binaries, a data directory in
// a temporary folder, a free port, run as a non-root user (initdb refuses root), stopped after.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** Connection URL of the server's `postgres` database, as its superuser `vantiro`. */
  url: string;
  stop(): void;
}

/** The system user that runs the server when we are root; Debian's package makes it. */
const serverUser = 'postgres';

/** Directory of initdb and pg_ctl: on the PATH, or where Debian's package puts them. */
function binaries(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return join(onPath, '..');
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (no initdb on the PATH or in /usr/lib/postgresql). ' +
        'Install it with `sudo apt-get install -y postgresql`; `.ci/run` does.',
    );
  }
  return join(debian, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = binaries();
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-pg-'));
  const dataDir = join(dir, 'data');
  const run = (command: string, args: string[]) => {
    const full = join(bin, command);
    const [file, argv] = root ? ['runuser', ['-u', serverUser, '--', full, ...args]] : [full, args];
    try {
      execFileSync(file, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: Buffer; stdout?: Buffer };
      throw new Error(`${command} failed: ${String(stderr ?? '')}${String(stdout ?? '')}`, {
        cause: error,
      });
    }
  };
  if (root) {
    // The temporary folder is root's; the server user needs to own its directory.
    execFileSync('chown', [serverUser, dir]);
    chmodSync(dir, 0o755);
  }
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'vantiro', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c fsync=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://vantiro@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
