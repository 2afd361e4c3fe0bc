// Expo config plugin for the addresses the app hands to other apps. From
// Android 11 an app sees only the apps its manifest asks about, so without
// these entries the browser (for http: and https: pages) and the mail app
// (for mailto:) look absent and the links do nothing.
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export interface LinkQuery {
  readonly action: string;
  readonly scheme: string;
}

export const LINK_QUERIES: readonly LinkQuery[] = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

export interface QueryIntent {
  action?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
}

function asks(intents: QueryIntent[], query: LinkQuery): boolean {
  return intents.some(
    (intent) =>
      intent.action?.some((action) => action.$['android:name'] === query.action) &&
      intent.data?.some((data) => data.$['android:scheme'] === query.scheme),
  );
}

/** The manifest's root as the plugin reads and changes it. */
export interface ManifestWithQueries {
  queries?: { intent?: QueryIntent[] }[];
}

/** Adds each link query the manifest does not ask yet; running it again changes nothing. */
export function addLinkQueries(manifest: ManifestWithQueries): void {
  manifest.queries ??= [];
  const queries = (manifest.queries[0] ??= {});
  const intents = (queries.intent ??= []);
  for (const query of LINK_QUERIES) {
    if (asks(intents, query)) continue;
    intents.push({
      action: [{ $: { 'android:name': query.action } }],
      data: [{ $: { 'android:scheme': query.scheme } }],
    });
  }
}

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    addLinkQueries(manifest.modResults.manifest as ManifestWithQueries);
    return manifest;
  });

export default withLinkQueries;
