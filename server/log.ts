/**
 * Writes log lines to the console from a chosen threshold up. A logger's four methods hand their
 * level to one shared emit, which drops the line or picks the console method for it.
 */
type Level = 'debug' | 'info' | 'warn' | 'error' | 'silent';
const order: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

/** One line per event; callers pass context fields, never secrets or tokens. */
export function createLogger(level: Level): Logger {
  const emit = (at: Exclude<Level, 'silent'>, msg: string, fields?: Record<string, unknown>) => {
    // At level warn (30), an info line (20) stops here before its fields are serialized; silent
    // (100) outranks even error (40).
    if (order[at] < order[level]) return;
    const line = fields ? `${msg} ${JSON.stringify(fields)}` : msg;
    if (at === 'error') console.error(`[${at}] ${line}`);
    else if (at === 'warn') console.warn(`[${at}] ${line}`);
    else console.log(`[${at}] ${line}`);
  };
  return {
    debug: (m, f) => emit('debug', m, f),
    info: (m, f) => emit('info', m, f),
    warn: (m, f) => emit('warn', m, f),
    error: (m, f) => emit('error', m, f),
  };
}
