/** Every reason the log gives for a customer message that was not sent, in one place. */
export const CUSTOMER_REASONS = {
  noEmail: 'The order has no e-mail address',
  noMobile: 'The order’s phone is not a Kenyan mobile number',
  smsKindOff: 'This message is switched off for SMS',
  smsOff: 'SMS messages are switched off',
  customerSaidNo: 'The customer turned SMS off',
  noGateway: 'The SMS gateway is not set up: add its address, username and API key',
  noMailServer: 'No mail server is set (SMTP_URL)',
} as const;
