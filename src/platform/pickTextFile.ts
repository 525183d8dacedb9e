/*
 * Lets the user choose one file in the system picker, then reads its cached copy whole into memory
 * as undecoded bytes.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './pickTextFileTypes';

/** Phones: the system's document picker; null when the user cancels. */
export async function pickTextFile(): Promise<PickedFile | null> {
  // The cache copy is what lets `File` read the choice right after picking.
  const result = await getDocumentAsync({
    type: ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel'],
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { name: asset.name, bytes: await new File(asset.uri).bytes() };
}
