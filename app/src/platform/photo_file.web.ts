// On the web a picture is a blob: or data: URI, read back through fetch.

/** Throws when the URI cannot be read. */
export async function readPhotoBytes(pathOrUri: string): Promise<Uint8Array> {
  const response = await fetch(pathOrUri);
  if (!response.ok) throw new Error(`photo not readable: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
