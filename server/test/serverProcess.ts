import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** The line main.ts prints first, once it listens. */
const ADDRESS_LINE = /^Radio ORA Intle: http:\/\/localhost:(\d+)$/;

export interface ServerProcessOptions {
  /** DATABASE_PATH, WEB_DIR and any other settings; PORT and HOST are set here. */
  env: Record<string, string>;
  /** The server folder to run; this checkout's by default. */
  cwd?: string;
  /** Where the server's stderr goes; piped (kept quiet) by default. */
  stderr?: 'pipe' | 'inherit' | 'ignore';
  /** Caps the server's open files (`ulimit -n`), as a small machine would. */
  fileLimit?: number;
}

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  port: number;
  /** http://127.0.0.1:<port> */
  base: string;
  /** Every stdout line so far; it keeps growing while the server runs. */
  lines: string[];
  /** SIGTERM, then the exit code once the process is gone. */
  stop(): Promise<number | null>;
}

/** The real server (src/main.ts) on a free loopback port; resolves once it prints its address. */
export function startServer(options: ServerProcessOptions): Promise<ServerProcess> {
  const cwd = options.cwd ?? path.resolve(import.meta.dirname, '..');
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, args] =
    options.fileLimit === undefined
      ? [node[0]!, node.slice(1)]
      : ['sh', ['-c', `ulimit -n ${options.fileLimit} && exec "${node.join('" "')}"`]];
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...options.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'],
  });
  const lines: string[] = [];
  const stop = (): Promise<number | null> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
      // After 'close' every stdout line is in `lines`.
      child.once('close', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const early = (code: number | null) => reject(new Error(`server exited with ${code}`));
    child.once('exit', early);
    let partial = '';
    const stdout = child.stdout!.setEncoding('utf8');
    stdout.on('data', (text: string) => {
      const parts = (partial + text).split('\n');
      partial = parts.pop()!;
      for (const line of parts) {
        if (!line) continue;
        lines.push(line);
        const port = ADDRESS_LINE.exec(line)?.[1];
        if (port === undefined) continue;
        child.off('exit', early);
        resolve({
          child,
          pid: child.pid!,
          port: Number(port),
          base: `http://127.0.0.1:${port}`,
          lines,
          stop,
        });
      }
    });
    stdout.on('end', () => {
      if (partial) lines.push(partial);
      partial = '';
    });
  });
}

/** Kills the process at once (SIGKILL), as a power cut would; resolves once it is gone. */
export const killed = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
