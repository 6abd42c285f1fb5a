// The pictures that ship with the client, by file name; built into hashed files beside index.html.
const urls = import.meta.glob<string>('../static/image/*', { eager: true, query: '?url', import: 'default' });

/** Address of a shipped picture, given as "/static/image/name.png" or "name.png". */
export function staticImage(name: string): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  return urls[`../static/image/${file}`] ?? '';
}
