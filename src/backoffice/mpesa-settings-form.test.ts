/*
 * Checks which fields of the M-PESA form a save carries. One filled form is passed to
 * mpesaSettingsToSave with a growing list of fields the server's environment sets, and each listed
 * field must be absent from the result.
 */
import { expect, test } from 'vitest';
import { mpesaSettingsToSave } from './mpesa-settings-form';

/**
 * The masked key and the empty passkey must come through unchanged, since the form leaves their
 * meaning to the server.
 */
const form = {
  mode: 'express',
  shortcode: '174379',
  shortcode_type: 'paybill',
  consumer_key: '••••••••ab12',
  consumer_secret: 'a-new-secret',
  passkey: '',
  environment: 'sandbox',
  // What the screen only shows is never sent.
  callback_url: 'https://shop.example/api/mpesa/stk-callback/x',
};

test.each([
  [
    'nothing from the environment: every field, secrets as the field holds them',
    [],
    {
      mode: 'express',
      shortcode: '174379',
      shortcode_type: 'paybill',
      consumer_key: '••••••••ab12',
      consumer_secret: 'a-new-secret',
      passkey: '',
      environment: 'sandbox',
    },
  ],
  [
    'keys from the environment stay out of the save',
    ['consumer_key', 'consumer_secret', 'passkey'],
    { mode: 'express', shortcode: '174379', shortcode_type: 'paybill', environment: 'sandbox' },
  ],
  [
    'everything from the environment: an empty save',
    [
      'mode',
      'shortcode',
      'shortcode_type',
      'consumer_key',
      'consumer_secret',
      'passkey',
      'environment',
    ],
    {},
  ],
])('%s', (_what, fromServer, save) => {
  // An extra key holding a string would fail toEqual, which is how callback_url is shown to stay
  // out.
  expect(mpesaSettingsToSave(form, fromServer)).toEqual(save);
});
