/** The customer's SMS choice, for one order or for the signed-in account, and its write. */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import {
  getAccountSmsFn,
  getOrderSmsFn,
  setAccountSmsFn,
  setOrderSmsFn,
  type SmsChoice,
} from './sms-choice-records';

const getOrderSms = createServerFn(getOrderSmsFn);
const setOrderSms = createServerFn(setOrderSmsFn);
const getAccountSms = createServerFn(getAccountSmsFn);
const setAccountSms = createServerFn(setAccountSmsFn);

/** Whose choice it is: one order's, by its number, or the account's. */
export type SmsScope = { orderNumber: string } | { account: true };

export const smsChoiceKeys = {
  all: ['sms-choice'] as const,
  of: (scope: SmsScope) =>
    'orderNumber' in scope
      ? (['sms-choice', 'order', scope.orderNumber] as const)
      : (['sms-choice', 'account'] as const),
};

export const smsChoiceQueryOptions = (scope: SmsScope) =>
  queryOptions({
    queryKey: smsChoiceKeys.of(scope),
    queryFn: async (): Promise<SmsChoice | null> =>
      ((await ('orderNumber' in scope
        ? getOrderSms({ order_number: scope.orderNumber })
        : getAccountSms())) as SmsChoice | undefined) ?? null,
  });

export const smsChoiceMutation = (scope: SmsScope) =>
  mutationOptions({
    mutationFn: (sms: boolean) =>
      'orderNumber' in scope
        ? setOrderSms({ order_number: scope.orderNumber, sms })
        : setAccountSms({ sms }),
    // The account's choice changes what every order page shows.
    onSuccess: (_answer, _sms, _result, { client }) =>
      client.invalidateQueries({ queryKey: smsChoiceKeys.all }),
    meta: { failure: 'Could not change your SMS choice' },
  });
