-- The prompt limits count an order's and a phone's recent prompts on every start.
create index mpesa_attempts_phone_idx on app_private.mpesa_attempts (phone, created_at desc);
