/*
 * Backs the admin screen for customer messages and the customer's own switch for SMS. Admins read,
 * save and test the gateway settings, and the API key goes back to them only in masked form. A
 * test send builds made-up orders, logs them as claimed rows and hands those rows to the customer
 * sender, so it takes the same route as a real message. The order and account switches each have a
 * reader and a writer that share one answer function, and a writer stores the choice before that
 * function reads it again.
 */
import {
  customerMessageKinds,
  getCustomerMessageSettingsFn,
  saveCustomerMessageSettingsFn,
  sendCustomerMessageTestsFn,
  type CustomerMessageSettings,
} from '../../../src/backoffice/customer-message-records';
import type { SendAnswer } from '../../../src/backoffice/notification-records';
import {
  getAccountSmsFn,
  getOrderSmsFn,
  setAccountSmsFn,
  setOrderSmsFn,
  type SmsChoice,
} from '../../../src/ordering/sms-choice-records';
import { accountMail } from '../../backend/auth/confirmation-mail';
import type { Caller } from '../../backend/caller';
import type { ServerContext } from '../../context';
import { badRequest, notFound, unauthorized } from '../../http/http-error';
import { maskSecret, sealedChange, secretChange } from '../../secret-box';
import { defineServerFunction } from '../functions/server-function';
import { TEST_EVENT } from '../notifications/events';
import {
  insertCustomerDeliveries,
  type CustomerDelivery,
} from '../notifications/notification-log.sql';
import { CUSTOMER_REASONS } from './customer-reasons';
import {
  readSmsSettings,
  writeSmsSettings,
  type SmsSettings,
} from './customer-message-settings.sql';
import { sendCustomerRowsNow } from './customer-sender';
import { renderMail, renderSms, type CustomerPayload } from './customer-templates';
import { kenyanMobile } from '../../../src/foundation/kenyan-phone';
import {
  accountSmsOff,
  orderSmsChoice,
  setAccountSmsOff,
  setOrderSmsOff,
} from './sms-opt-outs.sql';

/**
 * Both kinds of facts meet here: the SMS fields come from the stored settings, while the two
 * e-mail fields come from the server's configuration and so cannot be changed by a save. An empty
 * sms_api_key means that no key is stored.
 */
const settingsView = (ctx: ServerContext, s: SmsSettings): CustomerMessageSettings => ({
  sms_enabled: s.enabled,
  sms_api_key: s.apiKey ? maskSecret(s.apiKey) : '',
  sms_username: s.username,
  sms_sender_id: s.senderId,
  sms_base_url: s.baseUrl,
  sms_toggles: s.toggles,
  email_ready: accountMail(ctx.config) !== undefined,
  email_from: ctx.config.smtpFrom,
});

export const getCustomerMessageSettings = defineServerFunction(getCustomerMessageSettingsFn, {
  access: 'admin',
  async handler(ctx) {
    return settingsView(ctx, await readSmsSettings(ctx.db, ctx.keys.encryption));
  },
});

/**
 * Printable ASCII from ! to ~, which leaves out the space and line breaks that a pasted key may
 * carry.
 */
const API_KEY = /^[\x21-\x7e]{8,200}$/;
const USERNAME = /^[A-Za-z0-9_.@-]{1,100}$/;
/**
 * Eleven characters is the limit mobile networks set for a sender name made of letters.
 */
const SENDER_ID = /^[A-Za-z0-9 ]{1,11}$/;

function gatewayAddress(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw badRequest(
      'The gateway address must be a whole address, like https://api.example.com/version1',
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw badRequest('The gateway address must start with https://');
  if (url.username || url.password || url.search || url.hash)
    throw badRequest('The gateway address takes no user, password, query or fragment');
  return trimmed;
}

export const saveCustomerMessageSettings = defineServerFunction(saveCustomerMessageSettingsFn, {
  access: 'admin',
  async handler(ctx, { data }) {
    // The stored settings come first because a field left out of the request keeps its old value.
    // An empty string is not left out: ?? lets it through, so it clears the username or sender id.
    const stored = await readSmsSettings(ctx.db, ctx.keys.encryption);
    const key = secretChange(data.sms_api_key, stored.apiKey, {
      name: 'API key',
      check: (secret) =>
        API_KEY.test(secret)
          ? undefined
          : 'The API key is 8 to 200 letters, digits and signs, without spaces',
    });
    // The plain key as it will stand after the save, needed for the check below. The write gets
    // the sealed form of the same change instead.
    const apiKey = key.keep ? stored.apiKey : key.secret;
    const username = data.sms_username?.trim() ?? stored.username;
    if (username && !USERNAME.test(username))
      throw badRequest('The username is letters, digits and . _ @ - only');
    const senderId = data.sms_sender_id?.trim() ?? stored.senderId;
    if (senderId && !SENDER_ID.test(senderId))
      throw badRequest('The sender id is up to 11 letters, digits and spaces');
    const baseUrl =
      data.sms_base_url === undefined ? stored.baseUrl : gatewayAddress(data.sms_base_url);
    const enabled = data.sms_enabled ?? stored.enabled;
    // Judges the merged values, not the request alone. Sending the gateway details and the switch
    // together passes, while clearing the username with SMS already on is refused, as enabled
    // falls back to true and username is ''.
    if (enabled && (!apiKey || !username || !baseUrl))
      throw badRequest(`${CUSTOMER_REASONS.noGateway} before switching SMS on`);
    await writeSmsSettings(ctx.db, {
      enabled,
      sealedApiKey: sealedChange(ctx.keys.encryption, key),
      username,
      senderId,
      baseUrl,
      toggles: data.sms_toggles ?? stored.toggles,
    });
    // Read again, so the answer shows what is now stored.
    return settingsView(ctx, await readSmsSettings(ctx.db, ctx.keys.encryption));
  },
});

/** An order as a test send shows it: made up, and plainly so. */
const sampleOrder = (kind: CustomerPayload['kind']): CustomerPayload => ({
  kind,
  order_id: null,
  order_number: 'ZUR-20270101-SAMPLE',
  customer_name: 'Test Customer',
  total: 3_100,
  subtotal: 2_800,
  delivery_fee: 300,
  items: [
    { name: 'Aloe Soothing Gel', quantity: 2, line_total: 1_800 },
    { name: 'Aloe Lip Balm', quantity: 1, line_total: 1_000 },
  ],
  reject_reason:
    kind === 'payment.rejected' ? 'The M-PESA code does not match any payment we received.' : null,
});

export const sendCustomerMessageTests = defineServerFunction(sendCustomerMessageTestsFn, {
  access: 'admin',
  async handler(ctx, { data }): Promise<SendAnswer> {
    // Bad input is answered as { ok: false } before any row is logged, so a refused test leaves no
    // trace in the log.
    if (!data.email && !data.phone)
      return { ok: false, error: 'Give a staff e-mail address or phone to send the tests to' };
    if (data.email && !accountMail(ctx.config))
      return { ok: false, error: CUSTOMER_REASONS.noMailServer };
    const phone = data.phone ? kenyanMobile(data.phone) : undefined;
    if (data.phone && !phone)
      return { ok: false, error: 'The phone must be a Kenyan mobile number, like 0712 345 678' };
    const shop = { publicUrl: ctx.config.publicUrl };
    // One row per message kind and channel, so giving both an address and a phone makes two rows
    // for each kind. The SMS text stored here is what goes out, whereas the mail is rendered again
    // from the payload when it is sent.
    const rows: CustomerDelivery[] = customerMessageKinds.flatMap(({ key }) => {
      const payload = sampleOrder(key);
      return [
        ...(data.email
          ? [
              {
                channel: 'email' as const,
                recipient: data.email,
                status: 'queued' as const,
                error: null,
                message: renderMail(key, payload, shop).text,
                payload,
              },
            ]
          : []),
        ...(phone
          ? [
              {
                channel: 'sms' as const,
                recipient: phone,
                status: 'queued' as const,
                error: null,
                message: renderSms(key, payload, shop),
                payload,
              },
            ]
          : []),
      ];
    });
    // The type differs from the payload's kind, and the sender knows a test by that. It marks the
    // mail's subject with [Test] and sends the SMS even while SMS or that kind is switched off,
    // though the gateway details must still be there.
    const claimed = await insertCustomerDeliveries(
      ctx.db,
      { outboxId: null, type: TEST_EVENT, claimed: true },
      rows,
    );
    // Every row is tried even after one fails, and the answer carries the first error.
    return sendCustomerRowsNow(ctx, claimed);
  },
});

/**
 * Tells of the shop's main switch only, not of the switches for single kinds.
 */
const smsAvailable = async (ctx: ServerContext) =>
  (await readSmsSettings(ctx.db, ctx.keys.encryption)).enabled;

async function orderChoice(ctx: ServerContext, orderNumber: string): Promise<SmsChoice> {
  const choice = await orderSmsChoice(ctx.db, orderNumber);
  if (!choice) throw notFound('No order has this number', 'order_not_found');
  // Either switch silences the order. With orderOff false and accountOff true, sms is false and
  // account_off tells the page that the account is the cause.
  return {
    available: await smsAvailable(ctx),
    sms: !choice.orderOff && !choice.accountOff,
    account_off: choice.accountOff,
  };
}

// Whoever has the order's number sees its page, and so may turn its SMS off or on.
export const getOrderSms = defineServerFunction(getOrderSmsFn, {
  access: 'public',
  handler: (ctx, { data }) => orderChoice(ctx, data.order_number),
});

export const setOrderSms = defineServerFunction(setOrderSmsFn, {
  access: 'public',
  async handler(ctx, { data }) {
    const choice = await orderSmsChoice(ctx.db, data.order_number);
    if (!choice) throw notFound('No order has this number', 'order_not_found');
    // The table keeps "off" while the request says "on", hence the negation.
    await setOrderSmsOff(ctx.db, choice.orderId, !data.sms);
    // The answer may still say sms: false after turning SMS on, because the account's switch also
    // counts.
    return orderChoice(ctx, data.order_number);
  },
});

/**
 * The account functions have public access, so this check is what turns away a caller who is not
 * signed in. The user id comes from the caller and not from the request, so a customer can change
 * only their own choice.
 */
const signedIn = (caller: Caller): string => {
  if (caller.role !== 'authenticated') throw unauthorized('Sign in to change your SMS choice');
  return caller.userId;
};

async function accountChoice(ctx: ServerContext, userId: string): Promise<SmsChoice> {
  const off = await accountSmsOff(ctx.db, userId);
  return { available: await smsAvailable(ctx), sms: !off, account_off: off };
}

export const getAccountSms = defineServerFunction(getAccountSmsFn, {
  access: 'public',
  handler: (ctx, { caller }) => accountChoice(ctx, signedIn(caller)),
});

export const setAccountSms = defineServerFunction(setAccountSmsFn, {
  access: 'public',
  async handler(ctx, { caller, data }) {
    const userId = signedIn(caller);
    await setAccountSmsOff(ctx.db, userId, !data.sms);
    return accountChoice(ctx, userId);
  },
});

export const customerMessageFunctions = [
  getCustomerMessageSettings,
  saveCustomerMessageSettings,
  sendCustomerMessageTests,
  getOrderSms,
  setOrderSms,
  getAccountSms,
  setAccountSms,
];
