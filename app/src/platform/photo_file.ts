// The bytes of a photo file, read whole in one step.
import { File } from 'expo-file-system';

/** Throws when the file cannot be read (missing, not a file, no permission). */
export async function readPhotoBytes(pathOrUri: string): Promise<Uint8Array> {
  const uri = pathOrUri.startsWith('/') ? `file://${pathOrUri}` : pathOrUri;
  const file = new File(uri);
  if (!file.exists) throw new Error(`no photo file at ${pathOrUri}`);
  return file.bytesSync();
}
