// The checks of the native-reach run, as plain functions over what the Expo
// tools produce: the sources of the Android bundle's source map, the prebuilt
// AndroidManifest.xml (merged in spirit with the manifests of the native
// libraries, as Gradle's merger will do), and the app's Gradle file. Each
// returns the faults it finds, one line each; none means the check passed.
import { XML } from 'expo/config-plugins';

/** Packages that only the web or Node can run; none may reach the Android bundle. */
export const WEB_OR_NODE_PACKAGES = [
  'react-dom',
  'react-native-web',
  'pdfjs-dist',
  '@jsquash/webp',
  'ws',
  'playwright-core',
];

/** The package a source-map entry belongs to, or undefined for the app's own sources. */
function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope?.startsWith('@') ? `${scope}/${name}` : scope;
}

/** The app's own web twins (`x.web.ts`) and Node twins (`x.node.ts`, `node_x.ts`). */
const APP_WEB_OR_NODE_FILE = /(\.(web|node)\.[cm]?[jt]sx?$)|((^|\/)node_[^/]*\.[cm]?[jt]sx?$)/;

export function bundleFindings(sources: readonly string[]): string[] {
  const findings = new Set<string>();
  for (const source of sources) {
    if (/^node:/.test(source) || /\.wasm$/.test(source)) {
      findings.add(`${source} is in the Android bundle`);
      continue;
    }
    const owner = packageOf(source);
    if (owner === undefined) {
      if (APP_WEB_OR_NODE_FILE.test(source)) findings.add(`${source} is in the Android bundle`);
    } else if (WEB_OR_NODE_PACKAGES.includes(owner)) {
      findings.add(`package ${owner} is in the Android bundle`);
    }
  }
  return [...findings];
}

export interface IntentQuery {
  readonly action: string;
  readonly scheme?: string;
}

export interface ManifestExpectations {
  /** Every permission the merged manifest may hold; each must be there. */
  readonly permissions: readonly string[];
  /** The intents the app asks about, in the app's manifest or a library's. */
  readonly queries: readonly IntentQuery[];
}

type Node = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function children(node: Node | undefined, name: string): Node[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function attribute(node: Node, name: string): string | undefined {
  return node.$?.[name];
}

interface ManifestFacts {
  declared: Set<string>;
  removed: Set<string>;
  queries: IntentQuery[];
  application: Node | undefined;
}

async function manifestFacts(xml: string): Promise<ManifestFacts> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: Node };
  const manifest = parsed.manifest;
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const permission of children(manifest, 'uses-permission')) {
    const name = attribute(permission, 'android:name');
    if (name === undefined) continue;
    if (attribute(permission, 'tools:node') === 'remove') removed.add(name);
    else declared.add(name);
  }
  const queries: IntentQuery[] = [];
  for (const block of children(manifest, 'queries')) {
    for (const intent of children(block, 'intent')) {
      const schemes = children(intent, 'data').map((data) => attribute(data, 'android:scheme'));
      for (const action of children(intent, 'action')) {
        const name = attribute(action, 'android:name');
        if (name === undefined) continue;
        if (schemes.length === 0) queries.push({ action: name });
        for (const scheme of schemes) queries.push({ action: name, scheme });
      }
    }
  }
  return { declared, removed, queries, application: children(manifest, 'application')[0] };
}

function describeQuery(query: IntentQuery): string {
  return query.scheme === undefined ? query.action : `${query.action} for ${query.scheme}:`;
}

/**
 * The app's manifest against what the app needs, with the libraries' manifests
 * merged in: a library's permission counts unless the app removes it.
 */
export async function manifestFindings(
  appManifest: string,
  libraryManifests: readonly string[],
  expected: ManifestExpectations,
): Promise<string[]> {
  const app = await manifestFacts(appManifest);
  const libraries = await Promise.all(libraryManifests.map(manifestFacts));
  const findings: string[] = [];

  const merged = new Set(app.declared);
  for (const library of libraries) {
    for (const name of library.declared) if (!app.removed.has(name)) merged.add(name);
  }
  for (const name of [...merged].sort()) {
    if (!expected.permissions.includes(name)) findings.push(`unexpected permission ${name}`);
  }
  for (const name of expected.permissions) {
    if (!merged.has(name)) findings.push(`missing permission ${name}`);
  }

  const asked = [app, ...libraries].flatMap((facts) => facts.queries);
  for (const query of expected.queries) {
    const found = asked.some(
      (entry) => entry.action === query.action && entry.scheme === query.scheme,
    );
    if (!found) findings.push(`missing <queries> entry ${describeQuery(query)}`);
  }

  if (app.application === undefined) findings.push('the manifest has no <application>');
  else if (attribute(app.application, 'android:allowBackup') !== 'false') {
    findings.push('android:allowBackup is not "false": the stored session would be backed up');
  }
  return findings;
}

export interface GradleExpectations {
  readonly applicationId: string;
  /** Whether the build applies the Firebase Gradle plugins (it has a Firebase file). */
  readonly googleServices: boolean;
}

/** The Gradle plugins of a build with a Firebase file: Google services and Crashlytics. */
const FIREBASE_GRADLE_PLUGINS = [
  'com.google.gms.google-services',
  'com.google.firebase.crashlytics',
];

export function gradleFindings(appGradle: string, expected: GradleExpectations): string[] {
  const findings: string[] = [];
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(appGradle)?.[1];
  if (applicationId !== expected.applicationId) {
    findings.push(`applicationId is ${applicationId ?? 'missing'}, not ${expected.applicationId}`);
  }
  const namespace = /^\s*namespace\s+['"]([^'"]+)['"]/m.exec(appGradle)?.[1];
  if (namespace !== expected.applicationId) {
    findings.push(`namespace is ${namespace ?? 'missing'}, not ${expected.applicationId}`);
  }
  if (!appGradle.includes("pickFirst 'lib/**/libc++_shared.so'")) {
    findings.push("the packaging option for react-native-pdf's C++ runtime is missing");
  }
  for (const plugin of FIREBASE_GRADLE_PLUGINS) {
    const applied = appGradle.includes(`apply plugin: '${plugin}'`);
    if (applied === expected.googleServices) continue;
    findings.push(
      expected.googleServices
        ? `${plugin} is not applied, though a Firebase file is given`
        : `${plugin} is applied to a build without a Firebase file`,
    );
  }
  return findings;
}
