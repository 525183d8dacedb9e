import { Platform } from 'react-native';

import { readStoredToken, type TokenSource } from '../session/storedSession';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../platform/json';
import {
  AppException,
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from '../app_excaption';
import type { FailureKind } from '../../domain/failures';
import type { BaseApiServices, RequestBody } from './BaseApiServices';
import { decoderFor } from './charset';

export const REQUEST_TIME_LIMIT_MS = 10_000;

/** The service gave no complete reply in time; the exchange was abandoned. */
export class RequestTimeoutError extends Error {
  readonly kind: FailureKind = 'timeOut';

  constructor(readonly limitMs: number) {
    super(`The service did not answer within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `Request timed out: ${this.message}`;
  }
}

/** A reply as far as classification needs it. */
export interface RawReply {
  statusCode: number;
  body: string;
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PATCH';

export interface NetworkOptions {
  /** How long to wait for the complete reply; 10 seconds unless a test says otherwise. */
  timeLimitMs?: number;
  /** Where each request's bearer token comes from; the stored session unless a caller says otherwise. */
  tokenSource?: TokenSource;
}

// Node's fetch wraps socket errors in TypeError('fetch failed') with these codes as the cause.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/*
 * Expo's fetch, the global fetch on iOS and Android, wraps every failure of the
 * native request to reach the service in an Error of its own whose text is
 * "fetch failed: " and the platform's description; no error code survives.
 */
const EXPO_FETCH_FAILURE = /^fetch failed: /;

/*
 * A browser's fetch says nothing more of a failure to reach the host than a TypeError whose
 * text is the engine's own: Chromium, Firefox and WebKit, in that order. An aborted request
 * is a DOMException instead, so it never matches.
 */
const BROWSER_FETCH_FAILURES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

/**
 * Whether a failure means the host could not be reached at the socket level. `platform`
 * is where the app runs: the browsers' texts count on the web only.
 */
export function isSocketFailure(error: unknown, platform: string = Platform.OS): boolean {
  if (!(error instanceof Error)) return false;
  if (!(error instanceof TypeError)) return EXPO_FETCH_FAILURE.test(error.message);
  if (platform === 'web' && BROWSER_FETCH_FAILURES.has(error.message)) return true;
  // React Native's fetch reports every transport failure this way.
  if (error.message === 'Network request failed') return true;
  let cause: unknown = (error as { cause?: unknown }).cause;
  for (let depth = 0; cause && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
    // Happy-eyeballs connects report several attempts at once.
    const inner = (cause as { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner.some((e) => SOCKET_ERROR_CODES.has((e as { code?: string })?.code ?? ''))) {
      return true;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function messageOf(body: JsonValue, fallback: string): string {
  if (!isJsonObject(body)) {
    throw new TypeError(`The error reply is not a JSON object, so it has no "message" to read`);
  }
  const message = body.message;
  if (message === undefined || message === null) return fallback;
  if (typeof message !== 'string') {
    throw new TypeError(`The error reply's "message" is not a text`);
  }
  return message;
}

export class NetworkApiServcies implements BaseApiServices {
  private readonly timeLimitMs: number;
  private readonly tokenSource: TokenSource;

  constructor(options: NetworkOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.tokenSource = options.tokenSource ?? readStoredToken;
  }

  // Every failure, a body that cannot be written as JSON included, comes back
  // through the returned promise; none is thrown at the call.
  async getApiResponse(url: string): Promise<JsonValue> {
    return this.send('GET', url);
  }

  /** `extraHeaders` go beside the usual ones (the outbox sends its Idempotency-Key). */
  async postApiResponse(
    url: string,
    data: RequestBody,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonValue> {
    return this.send('POST', url, encodeJson(data), extraHeaders);
  }

  /** A text body of its own type (a CSV file), sent as it is. */
  async postTextResponse(url: string, text: string, contentType: string): Promise<JsonValue> {
    return this.send('POST', url, text, { 'Content-Type': contentType });
  }

  /** `data`: a body, for a deletion that names what it deletes (a teacher's notice). */
  async deleteApiResponse(url: string, data?: RequestBody): Promise<JsonValue> {
    return data === undefined ? this.send('DELETE', url) : this.send('DELETE', url, encodeJson(data));
  }

  async patchApiResponse(url: string, data: RequestBody): Promise<JsonValue> {
    return this.send('PATCH', url, encodeJson(data));
  }

  /** Fresh headers for each request, so a login or logout counts from the next one on. */
  async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.tokenSource();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Classifies a reply: the body is decoded first, whatever the status. */
  Responsejson(response: RawReply): JsonValue {
    const body = decodeJson(response.body);
    const status = response.statusCode;
    switch (status) {
      case 200:
      case 201:
        return body;
      case 400:
        throw new BadRequestException(messageOf(body, 'Bad request'));
      case 401:
      case 403:
        throw new UnauthorisedException(messageOf(body, 'Unauthorized'), status);
      case 404:
        throw new BadRequestException(messageOf(body, 'Not Found'));
      default:
        throw new FetchDataException(messageOf(body, `Server error (${status})`));
    }
  }

  private async send(
    method: Method,
    url: string,
    body?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonValue> {
    try {
      const headers = { ...(await this._getHeaders()), ...extraHeaders };
      const uri = new URL(url).toString();
      const reply = await this.exchange(method, uri, headers, body);
      return this.Responsejson(reply);
    } catch (error) {
      if (!(error instanceof AppException) && isSocketFailure(error)) {
        throw new FetchDataException('No Internet Connection', 'noConnection');
      }
      throw error;
    }
  }

  /** One request and its complete reply, abandoned when the time limit passes. */
  private async exchange(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<RawReply> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(this.timeLimitMs));
        controller.abort();
      }, this.timeLimitMs);
    });
    const reply = (async (): Promise<RawReply> => {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        statusCode: response.status,
        body: decoderFor(response.headers.get('content-type'))(bytes),
      };
    })();
    // Once the limit has passed, whatever the abandoned exchange still reports is ignored.
    reply.catch(() => undefined);
    try {
      return await Promise.race([reply, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
