import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Phones: the text goes to a file in the app's cache and is offered through the share sheet. */
export async function saveTextFile(
  fileName: string,
  text: string,
  mimeType: string,
): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: fileName,
    UTI: 'public.comma-separated-values-text',
  });
}
