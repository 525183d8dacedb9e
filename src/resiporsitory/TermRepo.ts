/*
 * Lists, adds, changes and removes terms, one request per call. Each edit resolves to a TermChange
 * parsed from the reply, and no list is kept here to update.
 */
import type { RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { termChangeOf, termsOf, type Term, type TermChange } from '../model/TermModel';
import { AppUrl } from '../res/AppUrl';

/** A term's fields: a name and its first and last day (YYYY-MM-DD). */
export interface TermFields {
  name: string;
  from: string;
  to: string;
}

/** The department's terms. */
export class TermRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async list(): Promise<Term[]> {
    return termsOf(await this._apiServices.getApiResponse(AppUrl.termsUrl));
  }

  async add(term: TermFields): Promise<TermChange> {
    return termChangeOf(await this._apiServices.postApiResponse(AppUrl.termsUrl, { ...term }));
  }

  /**
   * Sends name, first day and last day together even when one of them changed, as TermFields has
   * no optional field.
   */
  async change(id: RecordId, term: TermFields): Promise<TermChange> {
    return termChangeOf(
      await this._apiServices.patchApiResponse(`${AppUrl.termsUrl}/${id.toString()}`, { ...term }),
    );
  }

  /**
   * The reply to a DELETE goes through termChangeOf as well, so it has to carry the same content
   * as the other edits' replies.
   */
  async remove(id: RecordId): Promise<TermChange> {
    return termChangeOf(
      await this._apiServices.deleteApiResponse(`${AppUrl.termsUrl}/${id.toString()}`),
    );
  }
}
