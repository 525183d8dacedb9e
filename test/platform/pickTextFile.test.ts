// The phone's file picker: the system's document picker, and the chosen file's bytes as they are.
import { getDocumentAsync } from 'expo-document-picker';

import { pickTextFile } from '../../src/platform/pickTextFile';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The mocked File answers with bytes that spell out the uri it was built with, so the bytes alone
// tell which file was opened.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    bytes: () => Promise.resolve(new TextEncoder().encode(`bytes of ${uri}`)),
  })),
}));
const documentPicker = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

test('the chosen file: its name and bytes, read from the copy the picker made', async () => {
  documentPicker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/term.csv', name: 'term.csv', lastModified: 0 }],
  } as never);
  const picked = await pickTextFile();
  expect(picked?.name).toBe('term.csv');
  expect(new TextDecoder().decode(picked?.bytes)).toBe('bytes of file:///cache/term.csv');
  // Pins only the cache copy and the presence of text/csv; arrayContaining lets the list of types
  // hold further entries.
  expect(documentPicker).toHaveBeenCalledWith(
    expect.objectContaining({
      copyToCacheDirectory: true,
      type: expect.arrayContaining(['text/csv']),
    }),
  );
});

test('a cancelled picker chooses nothing', async () => {
  // A cancelled result has null in place of the assets, so the code must settle on null before it
  // looks for a first asset.
  documentPicker.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  expect(await pickTextFile()).toBeNull();
});
