/** What the benches that compare with nginx share: a free port, the binary, its temporary paths. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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
