import type { JsonValue } from '../platform/json';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { AppUrl } from '../res/AppUrl';

/** Adding and deleting one scheduled class. */
export class classes_respo {
  readonly apiServices = new NetworkApiServcies();

  /** Posts the add-class form's six texts; the reply is handed back as decoded. */
  addclass(body: Record<string, string>): Promise<JsonValue> {
    return this.apiServices.postApiResponse(AppUrl.addclassUrl, body);
  }

  /** Deletes class `id` ("classes/<id>"); the reply is handed back as decoded. */
  deleteClass(id: number): Promise<JsonValue> {
    return this.apiServices.deleteApiResponse(`${AppUrl.addclassUrl}/${id}`);
  }
}
