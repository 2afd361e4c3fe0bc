// The runtime configuration the exported app reads from
// window.__KELMORA_RUNTIME_CONFIG__, injected into index.html as it is served.

export interface RuntimeConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  firebaseProjectId: string;
  functionsRegion: string;
  googleClientId: string;
}

// A Host header we are willing to repeat back: a name or address with an optional port.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The stack's address as the browser reached it, or `fallback` for a missing or odd Host header. */
export function originOf(hostHeader: string | undefined, fallback: string): string {
  return hostHeader !== undefined && HOST_HEADER.test(hostHeader)
    ? `http://${hostHeader}`
    : fallback;
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** index.html with the configuration script as the first element of <head> (before the app's scripts). */
export function injectRuntimeConfig(html: string, config: RuntimeConfig): string {
  const script = `<script>window.__KELMORA_RUNTIME_CONFIG__=${scriptJson(config)}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return `${script}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${script}${html.slice(at)}`;
}
