import pino, { type DestinationStream } from 'pino';

type Level = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

// Fields that hold a secret or a person's contact, at the top or one level down.
const SECRET_KEYS = [
  'password',
  'token',
  'access_token',
  'refresh_token',
  'authorization',
  'cookie',
  'secret',
  'apiKey',
  'api_key',
  'email',
  'phone',
  'customer_phone',
  'customer_email',
];

// The last net for what a message or an error text carries (a database error quotes the value
// it refused): e-mail addresses, Kenyan phone numbers, bearer tokens and signed-link tokens.
const SCRUB: [RegExp, string][] = [
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[email]'],
  [/(?<![\w+])(?:\+?254|0)[17]\d{8}(?!\d)/g, '[phone]'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '[token]'],
  [/([?&](?:token|code|signature|sig|access_token|refresh_token)=)[^&"\s]+/gi, '$1[redacted]'],
];

export function scrubLine(line: string): string {
  let out = line;
  for (const [pattern, replacement] of SCRUB) out = out.replace(pattern, replacement);
  return out;
}

/** Errors and warnings through console (tests fail on an unexpected error), the rest to stdout. */
const consoleLines: DestinationStream = {
  write(line: string) {
    if (line.startsWith('{"level":"error"')) console.error(line.trimEnd());
    else if (line.startsWith('{"level":"warn"')) console.warn(line.trimEnd());
    else process.stdout.write(line);
  },
};

const scrubbed = (inner: DestinationStream): DestinationStream => ({
  write: (line: string) => inner.write(scrubLine(line)),
});

let destination: (() => DestinationStream) | undefined;

/** Development: lines go through a readable formatter (pino-pretty) instead of JSON. */
export function setLogDestination(make: () => DestinationStream): void {
  destination = make;
}

/**
 * JSON lines with time, level and message; callers pass context fields, never secrets or tokens
 * (the keys above are redacted, and addresses, phones and tokens are scrubbed, all the same).
 */
export function createLogger(level: Level): Logger {
  const base = pino(
    {
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: {
        paths: SECRET_KEYS.flatMap((key) => [key, `*.${key}`]),
        censor: '[redacted]',
      },
    },
    scrubbed(destination?.() ?? consoleLines),
  );
  const at =
    (name: Exclude<Level, 'silent'>) => (msg: string, fields?: Record<string, unknown>) => {
      if (fields) base[name](fields, msg);
      else base[name](msg);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
