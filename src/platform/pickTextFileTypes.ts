/** A file the user chose: its name and its bytes, as they are on disk. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}
