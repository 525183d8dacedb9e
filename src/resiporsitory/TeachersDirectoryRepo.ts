/*
 * Reads and edits the teachers' directory, with one request per call and no local copy kept. Every
 * edit, from adding to merging, has its reply parsed by directoryChangeOf and so resolves to the
 * same DirectoryChange type. Entries are addressed by id in the path, never by name.
 */
import type { RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import {
  type DirectoryChange,
  directoryChangeOf,
  type DirectoryEntry,
  directoryOf,
  type UnmatchedName,
  unmatchedOf,
} from '../model/DirectoryEntry';
import { AppUrl } from '../res/AppUrl';

/** An entry's fields as sent: blank e-mail and department mean none. */
export interface DirectoryFields {
  /**
   * All three fields are required, so a caller with no e-mail or department passes an empty string
   * and does not omit the key.
   */
  name: string;
  email: string;
  department: string;
}

/** The directory of teachers: read by every account, changed by administrators. */
export class TeachersDirectoryRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async list(): Promise<DirectoryEntry[]> {
    return directoryOf(await this._apiServices.getApiResponse(AppUrl.teachersDirectoryUrl));
  }

  async unmatched(): Promise<UnmatchedName[]> {
    return unmatchedOf(
      await this._apiServices.getApiResponse(`${AppUrl.teachersDirectoryUrl}/unmatched`),
    );
  }

  async add(fields: DirectoryFields): Promise<DirectoryChange> {
    return directoryChangeOf(
      await this._apiServices.postApiResponse(AppUrl.teachersDirectoryUrl, { ...fields }),
    );
  }

  /**
   * Although this is a PATCH, the whole set of fields is sent; a caller changing only the name
   * must pass the current e-mail and department too, since a blank one means none.
   */
  async change(id: RecordId, fields: DirectoryFields): Promise<DirectoryChange> {
    return directoryChangeOf(
      await this._apiServices.patchApiResponse(`${AppUrl.teachersDirectoryUrl}/${id}`, {
        ...fields,
      }),
    );
  }

  async remove(id: RecordId): Promise<DirectoryChange> {
    return directoryChangeOf(
      await this._apiServices.deleteApiResponse(`${AppUrl.teachersDirectoryUrl}/${id}`),
    );
  }

  /** Moves `id`'s classes and accounts to `into` and removes `id`. */
  async merge(id: RecordId, into: RecordId): Promise<DirectoryChange> {
    // The order of the ids matters: the one in the path is removed and the one in the body stays,
    // so swapping them would keep the wrong entry.
    return directoryChangeOf(
      await this._apiServices.postApiResponse(`${AppUrl.teachersDirectoryUrl}/${id}/merge`, {
        into,
      }),
    );
  }
}
