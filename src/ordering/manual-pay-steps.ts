/**
 * The M-PESA menu's steps on the order page: to the shop's paybill or till when it has one
 * (payments to it are matched to the order by themselves), else to its Pochi La Biashara number.
 */
import { formatPrice, SiteSettings } from '../foundation/settings';
import { promptReference, type PayToKind } from './mpesa-payment-records';
import { plainAmount } from './payment-proof';

/** The short code the shop is paid at from the menu. */
export interface PayTo {
  kind: PayToKind;
  number: string;
}

export interface PayStep {
  text: string;
  /** what the customer types, shown strong after the text */
  value?: string;
  /** how the value is shown: a number, the amount (larger) or a reference (monospaced) */
  look?: 'number' | 'amount' | 'code';
  /** what the step's Copy button puts on the clipboard */
  copy?: string;
}

export interface ManualSteps {
  /** the menu item under Lipa na M-PESA, also the badge's caption */
  method: string;
  steps: PayStep[];
}

const LAST_STEP: PayStep = {
  text: 'Enter your PIN & confirm. Enter the M-PESA code below to complete.',
};

const menu = (method: string): PayStep => ({
  text: `Go to M-PESA menu → Lipa na M-PESA → ${method}.`,
});

const amountStep = (total: number): PayStep => ({
  text: 'Enter amount:',
  value: formatPrice(total),
  look: 'amount',
  copy: plainAmount(total),
});

export function manualPaySteps(
  payTo: PayTo | null,
  order: { order_number: string; total: number },
): ManualSteps {
  if (payTo?.kind === 'paybill') {
    const account = promptReference(order.order_number);
    return {
      method: 'Pay Bill',
      steps: [
        menu('Pay Bill'),
        { text: 'Enter business number:', value: payTo.number, look: 'number', copy: payTo.number },
        { text: 'Enter account number:', value: account, look: 'code', copy: account },
        amountStep(order.total),
        LAST_STEP,
      ],
    };
  }
  if (payTo?.kind === 'till')
    return {
      method: 'Buy Goods and Services',
      steps: [
        menu('Buy Goods and Services'),
        { text: 'Enter till number:', value: payTo.number, look: 'number', copy: payTo.number },
        amountStep(order.total),
        LAST_STEP,
      ],
    };
  return {
    method: 'Pochi La Biashara',
    steps: [
      menu('Pochi La Biashara'),
      {
        text: 'Enter number:',
        value: SiteSettings.mpesaNumber,
        look: 'number',
        copy: SiteSettings.mpesaShortcode,
      },
      amountStep(order.total),
      { text: 'Reference:', value: order.order_number, look: 'code' },
      LAST_STEP,
    ],
  };
}
