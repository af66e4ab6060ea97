// A jest reporter that names the test files still running after a while (a screen's first file
// on a cold transform cache takes half a minute), so that a long run never looks stuck.
const { relative } = require('node:path');

class RunningFiles {
  constructor(globalConfig, options = {}) {
    this.rootDir = globalConfig.rootDir;
    this.every = options.every ?? 15_000;
    this.running = new Map();
  }

  onRunStart() {
    this.timer = setInterval(() => this.report(), this.every);
    this.timer.unref();
  }

  onTestStart(test) {
    this.running.set(test.path, Date.now());
  }

  onTestResult(test) {
    this.running.delete(test.path);
  }

  onRunComplete() {
    clearInterval(this.timer);
  }

  report() {
    const now = Date.now();
    const slow = [...this.running]
      .filter(([, since]) => now - since >= this.every)
      .map(
        ([path, since]) =>
          `${relative(this.rootDir, path)} (${Math.round((now - since) / 1000)} s)`,
      );
    if (slow.length) process.stderr.write(`  … still running ${slow.join(', ')}\n`);
  }

  getLastError() {
    return undefined;
  }
}

module.exports = RunningFiles;
