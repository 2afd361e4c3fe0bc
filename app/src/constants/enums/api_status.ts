// The load state of data fetched from the backend.
export enum ApiStatus {
  loaded = 'loaded',
  loading = 'loading',
  networkError = 'networkError',
  otherError = 'otherError',
}
