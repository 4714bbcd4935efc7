import {
  ApiError,
  GoogleGenAI,
  type ContentListUnion,
  type GenerateContentConfig,
  type GenerateContentResponse,
  type Schema,
} from '@google/genai';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/http-error';
import { readAiSettings, type AiResponsibility, type AiSettings } from './ai-settings.sql';
import { metrics } from '../../metrics/registry';
import { responsibilityIsOn } from '../../../src/ai/ai-settings-records';

/** How long one Gemini call may take before it counts as failed. */
export const GEMINI_TIMEOUT_MS = 60_000;

const SET_A_KEY =
  'Add a Gemini API key under AI Center → AI Settings, or set GEMINI_API_KEY on the server';

/** Gemini's statuses for "busy" and "overloaded", retried before they count as failures. */
const RETRIED_STATUSES = new Set([429, 503]);
export const GEMINI_RETRIES = 3;
/** The wait before retry n (0-based): 250 ms, doubling, with up to a quarter more at random. */
export const retryDelayMs = (retry: number) => 250 * 2 ** retry * (1 + Math.random() / 4);

/** One request to the model: what to answer, and the instructions it answers under. */
export interface GeminiRequest {
  /** The responsibility of the AI settings this call serves; a switched-off one is refused. */
  responsibility: AiResponsibility;
  prompt: ContentListUnion;
  /** Instructions of the calling tool; the system prompt of the AI settings comes first. */
  instructions?: string;
  /** Ask for JSON of this shape; the reply is then parsed (see `generateJson`). */
  jsonSchema?: Schema;
}

/** The settings a call runs with, the key included. */
export interface GeminiCallSettings extends Omit<
  AiSettings,
  'storedKey' | 'storedKeyUnreadable' | 'record'
> {
  apiKey: string;
}

/**
 * The key and model to call Gemini with: the key saved in the AI settings, else GEMINI_API_KEY.
 * Without either, a 503 that says how to set one.
 */
export async function geminiCallSettings(ctx: ServerContext): Promise<GeminiCallSettings> {
  const {
    storedKey,
    storedKeyUnreadable,
    record: _record,
    ...settings
  } = await readAiSettings(ctx.db, ctx.keys.encryption);
  const apiKey = storedKey ?? ctx.config.geminiApiKey;
  if (!apiKey) {
    const message = storedKeyUnreadable
      ? `The saved Gemini API key cannot be read with this server's key. ${SET_A_KEY}.`
      : `No Gemini API key is set. ${SET_A_KEY}.`;
    throw new HttpError(503, 'ai_not_configured', message);
  }
  return { ...settings, apiKey };
}

const clip = (text: string, max = 300) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** Gemini's error message without the key, should a message ever echo it. */
function upstreamMessage(err: Error, apiKey: string): string {
  let message = err.message;
  // The library puts Gemini's JSON error after the status; its `message` is the readable part.
  const json = /\{[\s\S]*\}$/.exec(message)?.[0];
  if (json) {
    try {
      const parsed = JSON.parse(json) as { error?: { message?: unknown } };
      if (typeof parsed.error?.message === 'string') message = parsed.error.message;
    } catch {
      // not JSON after all: keep the whole text
    }
  }
  return clip(message.split(apiKey).join('[key]'));
}

/** The failure a call to Gemini ended in, as the answer staff see. */
function callFailure(err: unknown, settings: GeminiCallSettings): HttpError {
  if (err instanceof ApiError) {
    const said = upstreamMessage(err, settings.apiKey);
    if (err.status === 400 && /api key/i.test(said)) {
      return new HttpError(
        502,
        'ai_key_refused',
        `Gemini refused the API key: ${said} Check it under AI Center → AI Settings.`,
      );
    }
    if (err.status === 401 || err.status === 403) {
      return new HttpError(502, 'ai_key_refused', `Gemini refused the API key: ${said}`);
    }
    if (err.status === 404) {
      return new HttpError(
        502,
        'ai_model_unknown',
        `Gemini does not know the model "${settings.model}": ${said}`,
      );
    }
    if (err.status === 429) {
      return new HttpError(
        429,
        'ai_busy',
        `Gemini is over its quota or busy: ${said} Try again in a minute.`,
      );
    }
    return new HttpError(502, 'ai_failed', `Gemini could not answer (${err.status}): ${said}`);
  }
  const error = err instanceof Error ? err : new Error(String(err));
  if (error.name === 'AbortError' || /abort|timed? ?out/i.test(error.message)) {
    return new HttpError(
      504,
      'ai_timeout',
      `Gemini did not answer within ${GEMINI_TIMEOUT_MS / 1000} seconds; try again`,
    );
  }
  return new HttpError(
    502,
    'ai_unreachable',
    `Could not reach Gemini: ${upstreamMessage(error, settings.apiKey)}`,
  );
}

/** The reply's text, or the reason there is none. */
export function replyText(response: GenerateContentResponse, settings: GeminiCallSettings): string {
  const blocked = response.promptFeedback?.blockReason;
  if (blocked) throw new HttpError(502, 'ai_declined', `Gemini declined to answer (${blocked})`);
  const candidate = response.candidates?.[0];
  const text = (candidate?.content?.parts ?? [])
    .filter((part) => !part.thought)
    .map((part) => part.text ?? '')
    .join('');
  if (candidate?.finishReason === 'MAX_TOKENS') {
    throw new HttpError(
      502,
      'ai_cut_off',
      `Gemini stopped before finishing its answer: it reached the output limit of ${settings.maxTokens} tokens set in AI Settings. Raise it or try again.`,
    );
  }
  if (!text.trim()) {
    const why = candidate?.finishReason ? ` (${candidate.finishReason})` : '';
    throw new HttpError(502, 'ai_empty', `Gemini answered with no text${why}; try again`);
  }
  return text;
}

/**
 * Sends one generateContent request with the AI settings' key, model, temperature, output limit
 * and system prompt, retrying 429 and 503 up to three times with backoff. Every failure is an
 * HttpError whose message staff can act on.
 */
export async function callGemini(
  ctx: ServerContext,
  request: GeminiRequest & { config?: GenerateContentConfig },
): Promise<{ response: GenerateContentResponse; settings: GeminiCallSettings }> {
  const settings = await geminiCallSettings(ctx);
  if (!responsibilityIsOn(settings.enabledResponsibilities, request.responsibility)) {
    throw new HttpError(
      403,
      'ai_responsibility_off',
      `The AI responsibility "${request.responsibility}" is switched off under AI Center → AI Settings → AI Responsibilities`,
    );
  }
  const ai = new GoogleGenAI({
    apiKey: settings.apiKey,
    httpOptions: {
      timeout: GEMINI_TIMEOUT_MS,
      ...(ctx.config.geminiBaseUrl ? { baseUrl: ctx.config.geminiBaseUrl } : {}),
    },
  });
  const instructions = [settings.systemPrompt, request.instructions ?? '']
    .filter(Boolean)
    .join('\n\n');
  const params = {
    model: settings.model,
    contents: request.prompt,
    config: {
      // Gemini takes temperatures from 0 to 2; the screen lets staff type any number.
      temperature: Math.min(settings.temperature, 2),
      maxOutputTokens: settings.maxTokens,
      ...(instructions ? { systemInstruction: instructions } : {}),
      ...(request.jsonSchema
        ? { responseMimeType: 'application/json', responseSchema: request.jsonSchema }
        : {}),
      ...request.config,
    },
  };
  for (let retry = 0; ; retry++) {
    try {
      const response = await ai.models.generateContent(params);
      metrics.geminiCalls.inc({ outcome: 'ok' });
      return { response, settings };
    } catch (err) {
      const retried = err instanceof ApiError && RETRIED_STATUSES.has(err.status);
      if (!retried || retry >= GEMINI_RETRIES) {
        const failure = callFailure(err, settings);
        metrics.geminiCalls.inc({ outcome: failure.code });
        throw failure;
      }
      ctx.log.debug('gemini busy, retrying', { status: err.status, retry: retry + 1 });
      await sleep(retryDelayMs(retry));
    }
  }
}

/** Asks Gemini (see `callGemini`) and answers the reply's text. */
export async function generateText(ctx: ServerContext, request: GeminiRequest): Promise<string> {
  const { response, settings } = await callGemini(ctx, request);
  return replyText(response, settings);
}

/** Like `generateText` with a JSON schema, and the reply parsed; a reply that is not JSON is a clear 502. */
export async function generateJson(
  ctx: ServerContext,
  request: GeminiRequest & { jsonSchema: Schema },
): Promise<unknown> {
  const text = await generateText(ctx, request);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(
      502,
      'ai_bad_reply',
      `Gemini's answer was not valid JSON; try again. It began: "${clip(text.trim(), 80)}"`,
    );
  }
}
