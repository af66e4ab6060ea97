/** What the benches that compare with nginx share: a free port, the binary, its temporary paths. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../test/freePort.ts';

export { freePort };

/**
 * Where nginx is installed; undefined when it is not. With `install`, and as root, Debian's
 * nginx-light is installed first when missing.
 */
export function findNginx({ install = false } = {}): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  const found = () =>
    dirs.map((dir) => path.join(dir, 'nginx')).find((file) => fs.existsSync(file));
  if (!install || found() || process.getuid?.() !== 0) return found();
  spawnSync('apt-get', ['install', '-y', '-q', 'nginx-light'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: 5 * 60_000,
  });
  return found();
}

/** The temporary folders of nginx's modules, inside `dir` (the system's are not ours to write). */
export function nginxTempPaths(dir: string): string {
  return ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${path.join(dir, name)};`)
    .join('\n  ');
}
