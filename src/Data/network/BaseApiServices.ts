import type { JsonObject, JsonValue } from '../../platform/json';

/** Request body: text keys to JSON values (numbers may be plain, bigint or decoded JSON numbers). */
export type RequestBody = Record<string, unknown>;

/** Every exchange with the attendance service. */
export interface BaseApiServices {
  getApiResponse(url: string): Promise<JsonValue>;
  postApiResponse(url: string, data: RequestBody | JsonObject): Promise<JsonValue>;
  deleteApiResponse(url: string): Promise<JsonValue>;
  /** Changes part of a record: the body is written as for POST. */
  patchApiResponse(url: string, data: RequestBody | JsonObject): Promise<JsonValue>;
}
