import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One generateContent (or streamGenerateContent) request the fake received. */
export interface GeminiCall {
  /** `v1beta` or `v1`: the API version in the path. */
  version: string;
  model: string;
  stream: boolean;
  apiKey: string | undefined;
  /** The JSON request body: contents, systemInstruction, generationConfig, … */
  body: Record<string, unknown>;
}

/** What the fake answers a call with. */
export type GeminiReply =
  /** A candidate with this text; `finishReason` STOP unless given. */
  | { text: string; finishReason?: string }
  /** A candidate that asks the caller to run these functions (answered with functionResponse parts). */
  | { functionCalls: ScriptedFunctionCall[] }
  /** A candidate whose text is this value written as JSON, as a JSON-mode answer is. */
  | { json: unknown }
  /** No candidate: the prompt was blocked. */
  | { blockReason: string }
  /** An error in Gemini's own shape. */
  | { status: number; message: string; statusText?: string };

export interface ScriptedFunctionCall {
  name: string;
  args?: Record<string, unknown>;
  id?: string;
}

/** A functionResponse part a call sent back, as the Gemini API carries it. */
export interface ReceivedFunctionResponse {
  name: string;
  id?: string;
  response: Record<string, unknown>;
}

/** The functionResponse parts of a call's last turn: the answers to the functions the fake asked for. */
export function functionResponsesOf(call: GeminiCall): ReceivedFunctionResponse[] {
  const contents = call.body.contents;
  const last: unknown = Array.isArray(contents) ? contents.at(-1) : undefined;
  const parts = (last as { parts?: unknown } | undefined)?.parts;
  if (!Array.isArray(parts)) return [];
  return parts.flatMap((part: { functionResponse?: ReceivedFunctionResponse }) =>
    part.functionResponse ? [part.functionResponse] : [],
  );
}

export interface FakeGemini {
  /** Base address to use as GEMINI_BASE_URL. */
  url: string;
  calls: GeminiCall[];
  /** Every request that arrived, refused ones included. */
  requests(): number;
  /** Answers the next calls with these, in order; after them, `{ text: '{}' }`. */
  replyWith(...replies: (GeminiReply | ((call: GeminiCall) => GeminiReply))[]): void;
  close(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** The inline data types Gemini reads; any other is refused as Gemini refuses it. */
const INLINE_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/heic',
  'image/heif',
  'text/plain',
]);

/** What a call sent the model: its text parts and its inline data, in order. */
export function sentContent(call: GeminiCall): {
  texts: string[];
  inlineData: { mimeType: string; data: Buffer }[];
} {
  const contents = Array.isArray(call.body.contents) ? (call.body.contents as unknown[]) : [];
  const parts = contents.flatMap((content) => {
    const list = (content as { parts?: unknown } | null)?.parts;
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  });
  const texts = parts.flatMap((part) => (typeof part.text === 'string' ? [part.text] : []));
  const inlineData = parts.flatMap((part) => {
    const blob = (part.inlineData ?? part.inline_data) as
      { mimeType?: string; mime_type?: string; data?: string } | undefined;
    return blob
      ? [
          {
            mimeType: blob.mimeType ?? blob.mime_type ?? '',
            data: Buffer.from(blob.data ?? '', 'base64'),
          },
        ]
      : [];
  });
  return { texts, inlineData };
}

const PATH = /^\/(v1beta|v1)\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;

/** A GenerateContentResponse; a null finish reason is a stream chunk before the last. */
function responseBody(
  reply:
    | { text: string; finishReason?: string | null }
    | { blockReason: string }
    | { functionCalls: ScriptedFunctionCall[] },
  model: string,
) {
  if ('blockReason' in reply)
    return { promptFeedback: { blockReason: reply.blockReason }, modelVersion: model };
  if ('functionCalls' in reply) {
    const parts = reply.functionCalls.map((fn) => ({
      functionCall: { name: fn.name, args: fn.args ?? {}, ...(fn.id ? { id: fn.id } : {}) },
    }));
    return {
      candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP', index: 0 }],
      modelVersion: model,
    };
  }
  const finishReason =
    reply.finishReason === null ? {} : { finishReason: reply.finishReason ?? 'STOP' };
  return {
    candidates: [
      { content: { role: 'model', parts: [{ text: reply.text }] }, ...finishReason, index: 0 },
    ],
    usageMetadata: { promptTokenCount: 12, candidatesTokenCount: 34, totalTokenCount: 46 },
    modelVersion: model,
  };
}

/**
 * A local stand-in for the Gemini REST API: POST /{v1beta|v1}/models/{model}:generateContent
 * (and :streamGenerateContent?alt=sse), with the key in `x-goog-api-key` or `?key=`. A call
 * without one of the fake's keys is refused as Gemini refuses it; otherwise it answers the scripted
 * replies in order. A scripted function call comes back as `functionCall` parts; the next call's
 * `functionResponse` parts are read with `functionResponsesOf`.
 */
export async function startFakeGemini(opts: { apiKeys: readonly string[] }): Promise<FakeGemini> {
  const calls: GeminiCall[] = [];
  const replies: (GeminiReply | ((call: GeminiCall) => GeminiReply))[] = [];

  let requests = 0;
  const server = http.createServer((req, res) => {
    requests++;
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const error = (
        status: number,
        message: string,
        statusText = STATUS_TEXT[status] ?? 'UNKNOWN',
      ) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify({ error: { code: status, message, status: statusText } }));
      };
      const url = new URL(req.url ?? '/', 'http://fake');
      const match = PATH.exec(url.pathname);
      if (req.method !== 'POST' || !match) return error(404, `Path ${url.pathname} is not found.`);
      const apiKey =
        req.headers['x-goog-api-key']?.toString() ?? url.searchParams.get('key') ?? undefined;
      if (apiKey === undefined)
        return error(
          403,
          "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        );
      if (!opts.apiKeys.includes(apiKey))
        return error(400, 'API key not valid. Please pass a valid API key.');
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return error(400, 'Invalid JSON payload received.');
      }
      const call: GeminiCall = {
        version: match[1]!,
        model: match[2]!,
        stream: match[3] === 'streamGenerateContent',
        apiKey,
        body,
      };
      calls.push(call);
      const unreadable = sentContent(call).inlineData.find((d) => !INLINE_TYPES.has(d.mimeType));
      if (unreadable) return error(400, `Unsupported MIME type: ${unreadable.mimeType}`);
      const next = replies.shift() ?? { text: '{}' };
      const scripted = typeof next === 'function' ? next(call) : next;
      const reply = 'json' in scripted ? { text: JSON.stringify(scripted.json) } : scripted;
      if ('status' in reply) return error(reply.status, reply.message, reply.statusText);
      if (!call.stream) {
        res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
        return res.end(JSON.stringify(responseBody(reply, call.model)));
      }
      // Server-sent events, the text in two chunks as Gemini streams it.
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      if ('blockReason' in reply || 'functionCalls' in reply) {
        res.end(`data: ${JSON.stringify(responseBody(reply, call.model))}\r\n\r\n`);
        return;
      }
      const half = Math.ceil(reply.text.length / 2);
      res.write(
        `data: ${JSON.stringify(responseBody({ text: reply.text.slice(0, half), finishReason: null }, call.model))}\r\n\r\n`,
      );
      res.end(
        `data: ${JSON.stringify(responseBody({ ...reply, text: reply.text.slice(half) }, call.model))}\r\n\r\n`,
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    requests: () => requests,
    replyWith: (...next) => void replies.push(...next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
