/** File types of the file store, shared by the client and the server (both guess a type from a name). */
const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The content type a file name suggests, or null. `typeForName('a/b.JPG') === 'image/jpeg'` */
export function typeForName(path: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return (ext && byExtension[ext]) || null;
}
