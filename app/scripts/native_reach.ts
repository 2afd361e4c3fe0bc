// Proves, without an Android SDK, what can be proven of the Android app: the
// Android typecheck, the Android bundle (no web-only or Node-only module in
// it), the native project that prebuild generates (application id, the
// permissions and <queries> the app needs and no other permissions), and the
// native module versions against the Expo SDK. Exits non-zero on any fault.
//
//   npm run native-reach
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { googleServicesFile } from '../app.config';

import {
  bundleFindings,
  gradleFindings,
  manifestFindings,
  type IntentQuery,
} from './native_reach_checks';

const appFolder = join(__dirname, '..');
const rootFolder = join(appFolder, '..');
const APPLICATION_ID = 'app.kelmora.receipts';

/**
 * Every permission of the merged manifest: the network, the camera, Firebase's
 * two, the warranty reminders (showing them, and scheduling them again after a
 * restart of the phone) and the app lock's fingerprint or face.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

const QUERIES: IntentQuery[] = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.support.customtabs.action.CustomTabsService' },
  { action: 'android.media.action.IMAGE_CAPTURE' },
  { action: 'android.intent.action.OPEN_DOCUMENT' },
  { action: 'android.intent.action.SEND' },
];

/** What prebuild reads: the app's configuration and what it names. */
const PREBUILD_INPUTS = [
  'app.json',
  'app.config.ts',
  'package.json',
  'index.ts',
  'plugins',
  'assets',
];

interface Outcome {
  readonly findings: string[];
}

function run(command: string, args: string[], cwd: string): Outcome {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: process.env });
  if (result.status === 0) return { findings: [] };
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30);
  return { findings: [`${command} ${args.join(' ')} failed (exit ${result.status})`, ...output] };
}

function typecheck(): Outcome {
  return run('npx', ['tsc', '-p', 'tsconfig.android.json', '--noEmit'], appFolder);
}

function androidBundle(scratch: string): Outcome {
  const output = join(scratch, 'export');
  const exported = run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', output],
    appFolder,
  );
  if (exported.findings.length > 0) return exported;
  const bundles = join(output, '_expo', 'static', 'js', 'android');
  const maps = existsSync(bundles)
    ? readdirSync(bundles).filter((name) => name.endsWith('.map'))
    : [];
  if (maps.length === 0) return { findings: ['the Android export wrote no source map'] };
  const sources = maps.flatMap(
    (name) =>
      (JSON.parse(readFileSync(join(bundles, name), 'utf8')) as { sources: string[] }).sources,
  );
  return { findings: bundleFindings(sources) };
}

/** The AndroidManifest.xml files of the app's native dependencies, as Gradle's merger reads them. */
function libraryManifests(): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const manifests: string[] = [];
  for (const name of Object.keys(dependencies)) {
    let packageFolder: string;
    try {
      packageFolder = dirname(require.resolve(`${name}/package.json`, { paths: [appFolder] }));
    } catch {
      continue; // a package without an exported package.json has no native part of ours to check
    }
    const manifest = join(packageFolder, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push(readFileSync(manifest, 'utf8'));
  }
  return manifests;
}

async function nativeProject(scratch: string): Promise<Outcome> {
  // A copy beside the workspace, so that the packages resolve and app/android is left alone.
  const copy = join(scratch, 'app');
  mkdirSync(copy);
  for (const input of PREBUILD_INPUTS) {
    if (existsSync(join(appFolder, input)))
      cpSync(join(appFolder, input), join(copy, input), { recursive: true });
  }
  const firebaseFile = googleServicesFile(process.env, appFolder);
  if (firebaseFile === './google-services.json') {
    cpSync(join(appFolder, 'google-services.json'), join(copy, 'google-services.json'));
  }
  const prebuilt = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  if (prebuilt.findings.length > 0) return prebuilt;
  const android = join(copy, 'android');
  const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  return {
    findings: [
      ...(await manifestFindings(manifest, libraryManifests(), {
        permissions: PERMISSIONS,
        queries: QUERIES,
      })),
      ...gradleFindings(gradle, {
        applicationId: APPLICATION_ID,
        googleServices: firebaseFile !== undefined,
      }),
    ],
  };
}

function moduleVersions(): Outcome {
  return run('npx', ['expo', 'install', '--check'], appFolder);
}

async function main(): Promise<void> {
  const scratchParent = join(rootFolder, '.native-reach');
  mkdirSync(scratchParent, { recursive: true });
  const scratch = mkdtempSync(join(scratchParent, 'run-'));
  const steps: [string, () => Outcome | Promise<Outcome>][] = [
    ['Android typecheck', typecheck],
    ['Android bundle', () => androidBundle(scratch)],
    ['Android prebuild', () => nativeProject(scratch)],
    ['native module versions', moduleVersions],
  ];
  let failed = 0;
  try {
    for (const [name, step] of steps) {
      const started = Date.now();
      const { findings } = await step();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (findings.length === 0) {
        console.log(`native reach: ${name} ok (${seconds} s)`);
        continue;
      }
      failed += 1;
      console.log(`native reach: ${name} FAILED (${seconds} s)`);
      for (const finding of findings) console.log(`  ${finding}`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failed > 0) process.exit(1);
}

void main();
