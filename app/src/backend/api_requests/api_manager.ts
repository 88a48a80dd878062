// One way to call an HTTP API: every outcome, even a failed request, is an ApiCallResponse.

export class ApiCallType {
  /**
   * The private constructor makes these constants the only instances, so they can be compared by
   * identity. The name doubles as the HTTP method given to `fetch`.
   */
  static readonly POST = new ApiCallType('POST');
  static readonly PUT = new ApiCallType('PUT');
  static readonly PATCH = new ApiCallType('PATCH');
  static readonly DELETE = new ApiCallType('DELETE');

  private constructor(readonly name: string) {}

  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

export class BodyType {
  /**
   * Reached only as `BodyType.JSON`, so it does not hide the global `JSON` used further down.
   */
  static readonly JSON = new BodyType('JSON');

  private constructor(readonly name: string) {}

  toString(): string {
    return `BodyType.${this.name}`;
  }
}

/** The raw reply: its status, headers and body bytes. */
export interface ApiHttpResponse {
  status: number;
  headers: Headers;
  bodyBytes: Uint8Array;
}

/**
 * Throws on malformed bytes instead of putting replacement characters in, so damaged text cannot
 * pass as valid JSON.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class ApiCallResponse {
  constructor(
    readonly jsonBody: unknown,
    /** -1 when the request itself failed. */
    readonly statusCode: number,
    readonly response: ApiHttpResponse | null,
  ) {}

  /**
   * The -1 of a failed request falls outside the range, so callers need no separate check for it.
   */
  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /**
   * Decodes leniently, unlike the JSON reading, so even a malformed body gives some text. Without
   * a reply it falls back to the JSON body, where null reads as "null".
   */
  get bodyText(): string {
    if (this.response) return new TextDecoder().decode(this.response.bodyBytes);
    return typeof this.jsonBody === 'string' ? this.jsonBody : JSON.stringify(this.jsonBody);
  }

  static fromHttpResponse(response: ApiHttpResponse): ApiCallResponse {
    // Stays null when decoding fails; a body that is the JSON value null looks the same here, and
    // only `bodyText` tells the two apart.
    let jsonBody: unknown = null;
    try {
      jsonBody = JSON.parse(strictUtf8.decode(response.bodyBytes));
    } catch {
      // Not UTF-8 or not JSON: the status still counts.
    }
    return new ApiCallResponse(jsonBody, response.status, response);
  }
}

export interface ApiCall {
  /** A label of the call. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers: Record<string, unknown>;
  /** Query parameters; a call with a JSON body sends none. */
  params: Record<string, unknown>;
  body: string;
  bodyType: BodyType;
}

export class ApiManager {
  private static shared: ApiManager | null = null;

  static get instance(): ApiManager {
    // Created at the first use and then shared by every caller.
    ApiManager.shared ??= new ApiManager();
    return ApiManager.shared;
  }

  private constructor() {}

  /** Never throws; the callers decide about retries. */
  async makeApiCall(call: ApiCall): Promise<ApiCallResponse> {
    const apiUrl = call.apiUrl.startsWith('http') ? call.apiUrl : `https://${call.apiUrl}`;
    try {
      // The `await` is needed: without it a rejected promise would leave the method past the
      // catch, and callers would see an exception.
      return await requestWithBody(call.callType, apiUrl, call.headers, call.body);
    } catch {
      return new ApiCallResponse(null, -1, null);
    }
  }
}

async function requestWithBody(
  callType: ApiCallType,
  apiUrl: string,
  headers: Record<string, unknown>,
  body: string,
): Promise<ApiCallResponse> {
  const request = createBody(headers, body);
  const reply = await fetch(new URL(apiUrl), {
    method: callType.name,
    headers: toStringMap(request.headers),
    body: request.bytes,
  });
  // The whole body is read before the response is built, so a connection lost midway also ends as
  // -1 in `makeApiCall`.
  return ApiCallResponse.fromHttpResponse({
    status: reply.status,
    headers: reply.headers,
    bodyBytes: new Uint8Array(await reply.arrayBuffer()),
  });
}

function createBody(headers: Record<string, unknown>, body: string) {
  // Names are compared without regard to case, because "content-type" and "Content-Type" are
  // different object keys and would both be sent as one joined value.
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  return {
    headers: hasContentType ? headers : { ...headers, 'Content-Type': 'application/json' },
    bytes: new TextEncoder().encode(body),
  };
}

function toStringMap(map: Record<string, unknown>): Record<string, string> {
  // Values may be of any type; a number 3 goes out as "3".
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, String(value)]));
}
