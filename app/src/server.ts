/**
 * The base URL of the server's API. Its path ends in "api/"; endpoint paths are
 * appended to it with no separator.
 */
export function resolveBaseUrl(setting: string | undefined, pageOrigin: string | undefined): string {
  const raw = setting?.trim() || (pageOrigin ? `${pageOrigin}/api/` : '');
  if (!raw) throw new Error('No API base URL: set VITE_API_BASE_URL.');
  const url = new URL(raw, pageOrigin);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  if (!url.pathname.endsWith('api/')) {
    throw new Error(`The API base URL must end in "api/": ${raw}`);
  }
  return url.href;
}
