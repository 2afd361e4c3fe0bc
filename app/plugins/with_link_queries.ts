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

interface QueryIntent {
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

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest as typeof manifest.modResults.manifest & {
      queries?: { intent?: QueryIntent[] }[];
    };
    root.queries ??= [];
    const queries = (root.queries[0] ??= {});
    const intents = (queries.intent ??= []);
    for (const query of LINK_QUERIES) {
      if (asks(intents, query)) continue;
      intents.push({
        action: [{ $: { 'android:name': query.action } }],
        data: [{ $: { 'android:scheme': query.scheme } }],
      });
    }
    return manifest;
  });

export default withLinkQueries;
