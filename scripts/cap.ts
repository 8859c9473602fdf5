// The Capacitor CLI under a Node it accepts (22 or later). On an older Node the CLI runs under a
// Node 22 taken from the npm registry for this one command, so the rest of the project (tests,
// sandbox, build) stays on the machine's own Node.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

/** The Node the CLI runs under where the machine's is too old: a registry package per platform. */
export const CLI_NODE_VERSION = '22.23.3';
const CLI_NODE_MAJOR = 22;

/** The registry package that holds the Node binary of a platform, or null where none is published. */
export function nodePackage(platform: string, arch: string): string | null {
  const published: Record<string, readonly string[]> = {
    linux: ['x64', 'arm64'],
    darwin: ['x64'],
  };
  return published[platform]?.includes(arch)
    ? `node-${platform}-${arch}@${CLI_NODE_VERSION}`
    : null;
}

function run(command: string, args: string[]): number {
  return spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;
}

const isMain = process.argv[1]?.endsWith('cap.ts') ?? false;
if (isMain) {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const args = process.argv.slice(2);
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_NODE_MAJOR) {
    process.exit(run(process.execPath, [cli, ...args]));
  }
  const pkg = nodePackage(process.platform, process.arch);
  if (!pkg) {
    console.error(
      `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later, and this is Node ${process.versions.node} ` +
        `on ${process.platform}-${process.arch}: install Node ${CLI_NODE_MAJOR} and run it again.`,
    );
    process.exit(1);
  }
  // `npm exec` fetches the package into npm's cache once; its `node` runs the CLI.
  process.exit(run('npm', ['exec', '--yes', `--package=${pkg}`, '--', 'node', cli, ...args]));
}
