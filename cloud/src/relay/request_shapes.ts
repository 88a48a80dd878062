// The only requests the relay forwards: the app's own chat-completion bodies, field for field.
import { CloudHttpError } from '../errors.ts';

/**
 * Each kind also keys `servicePaths`, `appIndent` and the relay settings, so a new one needs an
 * entry there and a case in `acceptRequest`.
 */
export type RelayKind = 'chat' | 'vision' | 'background';

/** What the relay makes of an accepted body; a photo URL still has to become a data URL. */
export type AcceptedRequest =
  { kind: 'as-sent' } | { kind: 'photo'; photoUrl: string; body: Photo };

/**
 * `checkPhoto` compares this text with strict equality, so changing one character refuses every
 * client that still sends the old wording.
 */
const visionPrompt =
  'You are a food logging app. Please provide the full recipe name for the food in this image. ' +
  'Provide as much detail as possible. If not a food, make your output blank. ' +
  'Do not provide any other text.';

const calorieStart = 'Please provide the ';
const calorieEnd = '. If impossible, output 0 | 0 | 0 | 0 | NOT FOUND';

/**
 * The fixed tuples let `upstreamBody` replace `messages[0].content[1].image_url.url` without
 * checking again; `checkPhoto` establishes that shape before its cast.
 */
interface Photo {
  model: 'gpt-4o';
  messages: [
    {
      role: 'user';
      content: [
        { type: 'text'; text: string },
        { type: 'image_url'; image_url: { url: string; detail: 'auto' } },
      ];
    },
  ];
}

export function acceptRequest(kind: RelayKind, body: unknown): AcceptedRequest {
  switch (kind) {
    case 'chat':
      checkTextChat(body, 'wizardlm-2-8x22b', [0.7, 0.2, 0.3], 30000);
      return { kind: 'as-sent' };
    case 'background':
      checkTextChat(body, 'microsoft/WizardLM-2-8x22B', [0.7], 100000);
      return { kind: 'as-sent' };
    case 'vision':
      // Vision takes two shapes, told apart by whether the `temperature` key is present, whatever
      // its value. A body that is not an object falls through to `checkPhoto`, which refuses it.
      if (isObject(body) && 'temperature' in body) {
        checkCalorieEstimate(body);
        return { kind: 'as-sent' };
      }
      return checkPhoto(body);
  }
}

function checkTextChat(
  body: unknown,
  model: string,
  temperatures: number[],
  maxTokens: number,
): void {
  const request = fields(body, ['model', 'temperature', 'max_tokens', 'messages'], 'the request');
  demand(request.model === model, `model must be "${model}"`);
  // `includes` compares without converting, so the text "0.7" is refused where the number 0.7
  // passes; the cast only satisfies the compiler.
  demand(
    temperatures.includes(request.temperature as number),
    `temperature must be one of ${temperatures.join(', ')}`,
  );
  demand(request.max_tokens === maxTokens, `max_tokens must be ${maxTokens}`);
  checkTextMessages(request.messages, ['system', 'system', 'user']);
}

function checkCalorieEstimate(body: unknown): void {
  const request = fields(body, ['model', 'temperature', 'messages'], 'the request');
  demand(request.model === 'gpt-4o', 'model must be "gpt-4o"');
  demand(request.temperature === 0.2, 'temperature must be 0.2');
  const [message] = checkTextMessages(request.messages, ['system']);
  // Only the two ends are fixed; whatever stands between them is forwarded unchecked.
  demand(
    message.content.startsWith(calorieStart) && message.content.endsWith(calorieEnd),
    'the message must be a nutrition estimate request',
  );
}

function checkPhoto(body: unknown): AcceptedRequest {
  const request = fields(body, ['model', 'messages'], 'the request');
  demand(request.model === 'gpt-4o', 'model must be "gpt-4o"');
  demand(Array.isArray(request.messages) && request.messages.length === 1, 'one message');
  const message = fields((request.messages as unknown[])[0], ['role', 'content'], 'the message');
  demand(message.role === 'user', 'the message role must be "user"');
  demand(Array.isArray(message.content) && message.content.length === 2, 'two content parts');
  const [text, image] = message.content as unknown[];
  const textPart = fields(text, ['type', 'text'], 'the text part');
  demand(textPart.type === 'text' && textPart.text === visionPrompt, 'the text part is fixed');
  const imagePart = fields(image, ['type', 'image_url'], 'the image part');
  demand(imagePart.type === 'image_url', 'the second part must be "image_url"');
  const imageUrl = fields(imagePart.image_url, ['url', 'detail'], 'image_url');
  demand(typeof imageUrl.url === 'string' && imageUrl.detail === 'auto', 'a photo URL');
  // The URL is known only to be a string here; `relayPhotos` decides whether the caller may use
  // it. The body is the parsed object itself, not a copy, and `upstreamBody` later writes the data
  // URL into it.
  return { kind: 'photo', photoUrl: imageUrl.url as string, body: body as Photo };
}

/**
 * Roles are matched by position, and the result has one message per role, which lets
 * `checkCalorieEstimate` destructure the first without a check.
 */
function checkTextMessages(value: unknown, roles: string[]): { role: string; content: string }[] {
  demand(
    Array.isArray(value) && value.length === roles.length,
    `messages must be ${roles.length} messages`,
  );
  return (value as unknown[]).map((item, index) => {
    const message = fields(item, ['role', 'content'], `message ${index + 1}`);
    demand(message.role === roles[index], `message ${index + 1} must have role "${roles[index]}"`);
    demand(typeof message.content === 'string', `message ${index + 1} content must be text`);
    return message as { role: string; content: string };
  });
}

/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object with exactly these keys. */
function fields(value: unknown, keys: string[], what: string): Record<string, unknown> {
  demand(isObject(value), `${what} must be an object`);
  const actual = Object.keys(value as object);
  // Equal counts plus every expected key present leave no room for an extra one: `role`, `content`
  // and `name` make three keys against two and are refused. Key order does not matter.
  demand(
    actual.length === keys.length && keys.every((key) => actual.includes(key)),
    `${what} must have exactly the keys ${keys.join(', ')}`,
  );
  return value as Record<string, unknown>;
}

/**
 * It returns void rather than asserting its condition, so the compiler narrows nothing and callers
 * cast after it.
 */
function demand(condition: boolean, detail: string): void {
  if (!condition) {
    throw new CloudHttpError(
      'invalid-argument',
      `The relay forwards only the app's own requests: ${detail}.`,
    );
  }
}
