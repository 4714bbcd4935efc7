/*
 * Defines the metric objects that the server updates and the registry that renders them. Loading
 * the module creates and registers them once; afterwards callers change values through `metrics`,
 * and the scrape route reads them through `registry`. The request and file store observers add to
 * their series as things happen, while the pool and outbox gauges are overwritten at scrape time.
 */
import client from 'prom-client';

/**
 * The server's Prometheus series, one registry per process. Code that counts something calls
 * these directly; the database-backed gauges are read when `/metrics` is scraped.
 */
export const registry = new client.Registry();
// Adds prom-client's own process and Node.js metrics. A second call on this registry would throw,
// since metric names must be unique in it.
client.collectDefaultMetrics({ register: registry, prefix: 'zuralo_' });

/**
 * Without this, prom-client would put a metric in its global default registry, and
 * `registry.metrics()` would not render it.
 */
const registers = [registry];

/**
 * Each distinct set of label values is a series of its own, so labels need few values: a route
 * pattern, not a full path. Bucket bounds are cumulative seconds: 0.03 counts in 0.05 and every
 * larger one, 12 only in +Inf. Gauges without labels start at 0, so a 0 before the first
 * successful read does not prove an empty outbox.
 */
export const metrics = {
  requestSeconds: new client.Histogram({
    name: 'zuralo_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  rateLimitRefusals: new client.Counter({
    name: 'zuralo_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by route pattern',
    labelNames: ['route'] as const,
    registers,
  }),
  dataApiRefusals: new client.Counter({
    name: 'zuralo_data_api_refusals_total',
    help: 'Data API and procedure requests refused, by error code',
    labelNames: ['code'] as const,
    registers,
  }),
  telegramCalls: new client.Counter({
    name: 'zuralo_telegram_calls_total',
    help: 'Telegram Bot API calls, by outcome (ok, failed, retry)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  customerMessages: new client.Counter({
    name: 'zuralo_customer_messages_total',
    help: 'Customer e-mails and SMS tried, by channel and outcome (ok, failed, retry)',
    labelNames: ['channel', 'outcome'] as const,
    registers,
  }),
  geminiCalls: new client.Counter({
    name: 'zuralo_gemini_calls_total',
    help: 'Gemini calls after their retries, by outcome (ok or the failure code)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  mpesaConfirmations: new client.Counter({
    name: 'zuralo_mpesa_confirmations_total',
    help: 'C2B payments M-PESA confirmed, by outcome (matched, unmatched, repeated)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  mpesaPrompts: new client.Counter({
    name: 'zuralo_mpesa_prompts_total',
    help: 'M-PESA payment prompts, by outcome (sent, refused, verified, held, failed)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  fileStoreErrors: new client.Counter({
    name: 'zuralo_file_store_errors_total',
    help: 'File store operations that failed, by store and operation',
    labelNames: ['store', 'operation'] as const,
    registers,
  }),
  poolConnections: new client.Gauge({
    name: 'zuralo_db_pool_connections',
    help: 'PostgreSQL pool connections by pool and state (in_use, idle, waiting for one)',
    labelNames: ['pool', 'state'] as const,
    registers,
  }),
  outboxBacklog: new client.Gauge({
    name: 'zuralo_outbox_backlog',
    help: 'Notification events not yet delivered',
    registers,
  }),
  outboxOldestSeconds: new client.Gauge({
    name: 'zuralo_outbox_oldest_age_seconds',
    help: 'Age of the oldest undelivered notification event (0 when none)',
    registers,
  }),
  scrapeErrors: new client.Counter({
    name: 'zuralo_metrics_scrape_errors_total',
    help: 'Scrapes whose database-backed gauges could not be read in time',
    registers,
  }),
};
