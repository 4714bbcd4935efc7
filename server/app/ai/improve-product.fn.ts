/*
 * Rewrites a product's name, short description and description with Gemini for the back office
 * editor. The handler looks up the category's name, promptFor turns the form into JSON facts,
 * generateJson sends them with the instructions and a reply schema, and improvedTexts checks what
 * comes back. The handler saves nothing: the new texts go back to the caller. The reply is checked
 * field by field although a schema was sent along, so nothing here relies on the model keeping to
 * it.
 */
import { Type, type Schema } from '@google/genai';
import { z } from 'zod';
import {
  IMPROVABLE_TEXTS,
  improveProductWithAiFn,
  type ImprovableForm as ProductForm,
} from '../../../src/backoffice/product-manager-records';
import { asCaller } from '../../backend/as-caller';
import { HttpError } from '../../http/http-error';
import { defineServerFunction } from '../functions/server-function';
import { generateJson } from './gemini-client';

type ImprovableText = keyof typeof IMPROVABLE_TEXTS;
export type ImprovedTexts = Partial<Record<ImprovableText, string>>;

const INSTRUCTIONS = `You improve the texts of one product in the back office of Zuralo, a shop in Kenya that sells
Quorvia aloe beauty and wellness products; prices are in Kenyan shillings. Rewrite the product's
name, short description and description so they read clearly and warmly for shoppers: keep every
fact you are given, invent no ingredients, sizes, prices or health claims, and keep the name short.
The short description is one or two sentences; the description a few short paragraphs.
Answer with one JSON object holding exactly the keys "name", "short_description" and "description".`;

const REPLY_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    name: { type: Type.STRING },
    short_description: { type: Type.STRING },
    description: { type: Type.STRING },
  },
  required: ['name', 'short_description', 'description'],
};

function promptFor(form: ProductForm, category: string | undefined): string {
  // Absent fields become an empty string or null, because JSON.stringify leaves out a key whose
  // value is undefined; this way the model sees the same six keys for each product.
  const facts = {
    name: form.name ?? '',
    short_description: form.short_description ?? '',
    description: form.description ?? '',
    category: category ?? '',
    price_kes: form.price ?? null,
    sku: form.sku ?? '',
  };
  return `The product as staff have filled it in:\n${JSON.stringify(facts, null, 2)}`;
}

/**
 * Only the texts are taken from the model's reply, trimmed; every other key it sends (prices,
 * stock, ids, images, flags) is dropped, whatever it is.
 */
export function improvedTexts(reply: unknown): ImprovedTexts {
  // Arrays and null also have typeof 'object', so both are ruled out before the reply is read by
  // key.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new HttpError(502, 'ai_bad_reply', "Gemini's answer was not one JSON object; try again");
  }
  const texts: ImprovedTexts = {};
  for (const [field, max] of Object.entries(IMPROVABLE_TEXTS) as [ImprovableText, number][]) {
    const value: unknown = (reply as Record<string, unknown>)[field];
    // A missing, non-text or blank field is skipped, so a partial reply still gives the texts it
    // has.
    if (typeof value !== 'string' || value.trim() === '') continue;
    const trimmed = value.trim();
    // One text over its limit rejects the whole reply, not just that field. Length is measured
    // after trimming, and a text of exactly max characters passes.
    if (trimmed.length > max) {
      throw new HttpError(
        502,
        'ai_bad_reply',
        `Gemini's ${field.replace('_', ' ')} is longer than ${max} characters; try again`,
      );
    }
    texts[field] = trimmed;
  }
  if (Object.keys(texts).length === 0) {
    throw new HttpError(
      502,
      'ai_bad_reply',
      "Gemini's answer held none of the product texts (name, short description, description); try again",
    );
  }
  return texts;
}

/**
 * Rewrites the product editor's texts with Gemini. Answers only `name`, `short_description`
 * and `description` (those the model gave); the editor merges them into its form.
 */
export const improveProductWithAi = defineServerFunction(improveProductWithAiFn, {
  access: 'admin',
  async handler(ctx, { caller, data }) {
    const form = data.currentData;
    // A category id that is empty or not a uuid counts as no category, so the texts can still be
    // improved and the query below is not run with it.
    const categoryId =
      form.category_id && z.uuid().safeParse(form.category_id).success ? form.category_id : null;
    const category = categoryId
      ? await asCaller(ctx.db, caller, {}, async (tx) => {
          const { rows } = await tx.query<{ name: string }>(
            `select name from public.categories where id = $1`,
            [categoryId],
          );
          return rows[0]?.name;
        })
      : undefined;
    const reply = await generateJson(ctx, {
      responsibility: 'description_writing',
      prompt: promptFor(form, category),
      instructions: INSTRUCTIONS,
      jsonSchema: REPLY_SCHEMA,
    });
    return improvedTexts(reply);
  },
});
