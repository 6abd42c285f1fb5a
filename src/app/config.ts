/** Fixed configuration, set when the client is built. */
export const appConfig = {
  displayName: 'Varnok货主端',
  versionName: '2.0.1',
  versionCode: 201,
  entryScreen: 'pages/login/login',
  timeouts: { request: 60000, socket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

/** Site settings, read at run time from config.json beside index.html. */
export interface Settings {
  /** Back-end address without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  /** Card lookup service address; empty means the page's own origin, where the reference back end answers it. */
  cardLookupBaseUrl: string;
}

export const settings: Settings = {
  baseUrl: '',
  cardLookupBaseUrl: '',
};

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Takes the known members of a parsed config.json; anything else is ignored. */
export function applySettings(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const r = raw as Record<string, unknown>;
  if (typeof r.baseUrl === 'string') settings.baseUrl = stripSlash(r.baseUrl.trim());
  if (typeof r.cardLookupBaseUrl === 'string') settings.cardLookupBaseUrl = stripSlash(r.cardLookupBaseUrl.trim());
}
