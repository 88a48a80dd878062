// The chat-completion calls of the AI flows, and the readers of their answers.
import { getJsonField } from '../../kordel/json_field.ts';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager.ts';
import { relayAuthorization, relayUrl, type RelayKind } from './relay_endpoint.ts';

/**
 * Asks for blank output when the picture shows no food, so an empty text is an expected answer
 * here. `VelnariIVVISIONCall.gPTOutput` hands it on as '' and keeps null for a reply without a
 * text.
 */
const visionPrompt =
  'You are a food logging app. Please provide the full recipe name for the food in this image. ' +
  'Provide as much detail as possible. If not a food, make your output blank. ' +
  'Do not provide any other text.';

/** Written with line feeds and two-space indentation; every text is JSON-escaped. */
function jsonBody(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * The history travels as a second system message between the instructions and the user's message.
 * Both system messages are sent even when their text is empty, so the message list has the same
 * three entries for every call.
 */
export function velnariIVBody(
  message: string,
  chathistory: string,
  system: string,
  temperature: number,
): string {
  return jsonBody({
    model: 'wizardlm-2-8x22b',
    temperature,
    max_tokens: 30000,
    messages: [
      { role: 'system', content: system },
      { role: 'system', content: chathistory },
      { role: 'user', content: message },
    ],
  });
}

export function velnariIVVisionBody(imageUrl: string): string {
  return jsonBody({
    model: 'gpt-4o',
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: visionPrompt },
          { type: 'image_url', image_url: { url: imageUrl, detail: 'auto' } },
        ],
      },
    ],
  });
}

export function calorieCountingBody(
  instructions: string,
  outputFormat: string,
  nationality: string,
  foodDescription: string,
): string {
  // With "calories" as the format and "two eggs" as the food, the text opens "Please provide the
  // calories for two eggs. ". The full stop after the nationality comes from the next literal. The
  // NOT FOUND row comes back as ordinary answer text, not as an error.
  const content =
    `Please provide the ${outputFormat} for ${foodDescription}. ${instructions}  ${nationality}` +
    '. If impossible, output 0 | 0 | 0 | 0 | NOT FOUND';
  return jsonBody({
    model: 'gpt-4o',
    temperature: 0.2,
    messages: [{ role: 'system', content }],
  });
}

async function postToRelay(
  callName: string,
  kind: RelayKind,
  servicePath: string,
  body: string,
): Promise<ApiCallResponse> {
  // Only the authorization differs between the two possible sends; URL, body and label are the
  // same, so the repeat is the identical request.
  const send = (authorization: string) =>
    ApiManager.instance.makeApiCall({
      callName,
      apiUrl: relayUrl(kind, servicePath),
      callType: ApiCallType.POST,
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  const authorization = await relayAuthorization();
  const answer = await send(authorization);
  // A session token cloud refuses (expired, revoked) is refreshed and the call sent once more;
  // a refresh that fails signs the user out, and the refusal stands.
  const refused =
    answer.statusCode === 401 && getJsonField(answer.jsonBody, '$.error') === 'unauthenticated';
  // A 401 alone is not enough: one whose `error` field holds anything else is returned as it is,
  // without touching the user's token.
  if (!refused) return answer;
  const renewed = await relayAuthorization(true);
  // An unchanged token would only be refused again, and a bare "Bearer " means that no token could
  // be had, so both keep the first answer. The second send is returned whatever its status, which
  // limits a call to two requests.
  return renewed === authorization || renewed === 'Bearer ' ? answer : send(renewed);
}

/** The answer text of the one choice; null when the path matches nothing or not one text. */
function textAt(jsonBody: unknown, path: string): string | null {
  const value = getJsonField(jsonBody, path);
  return typeof value === 'string' ? value : null;
}

function chatCompletionOutput(jsonBody: unknown): string | null {
  return textAt(jsonBody, '$.choices[:].message.content');
}

export class VelnariIVCall {
  static call(
    message: string,
    { chathistory = '', system = '', temperature = 0.7 } = {},
  ): Promise<ApiCallResponse> {
    return postToRelay(
      'Velnari IV',
      'chat',
      '/api/v1/chat/completions',
      velnariIVBody(message, chathistory, system, temperature),
    );
  }

  static gPTOutput = chatCompletionOutput;

  /** The answer text of a reply; null (a failed attempt) unless it succeeded with a text. */
  static answerText(response: ApiCallResponse): string | null {
    if (!response.succeeded) return null;
    // A reply without JSON has a null body; the empty text stands in for it, and the path finds
    // nothing there.
    const output = chatCompletionOutput(response.jsonBody ?? '');
    // An empty answer also counts as a failed attempt here, whereas `gPTOutput` passes '' through.
    return output ? output : null;
  }
}

export class VelnariIVVISIONCall {
  static call(imageUrl: string): Promise<ApiCallResponse> {
    return postToRelay(
      'Velnari IV VISION',
      'vision',
      '/v1/chat/completions',
      velnariIVVisionBody(imageUrl),
    );
  }

  static gPTOutput(jsonBody: unknown): string | null {
    // The two dots search at every depth, so the message is found wherever it is nested, not just
    // under `choices`.
    return textAt(jsonBody, '$..message.content');
  }
}

export class CalorieCountingApiCall {
  static call(
    instructions: string,
    outputFormat: string,
    nationality: string,
    foodDescription: string,
  ): Promise<ApiCallResponse> {
    // Goes through the vision relay and its shorter service path, although the request holds text
    // only.
    return postToRelay(
      'CALORIE COUNTING API',
      'vision',
      '/v1/chat/completions',
      calorieCountingBody(instructions, outputFormat, nationality, foodDescription),
    );
  }

  static gPTOutput = chatCompletionOutput;
}
