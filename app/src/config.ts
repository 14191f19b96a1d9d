// The server origin is the program's one setting: the page's own origin unless the
// build names another (VITE_SERVER_ORIGIN, scheme and host without a trailing slash).
export function serverOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return window.location.origin;
}

export function apiBase(): string {
  return `${serverOrigin()}/api`;
}

export function groupLink(token: string): string {
  return `${serverOrigin()}/g/${token}`;
}
