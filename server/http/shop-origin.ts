import type { Config } from '../config';

/**
 * The shop's own scheme and host, for the full addresses crawlers and link previews need: its
 * public address when set, else the one it was asked under.
 */
export function shopOrigin(config: Pick<Config, 'publicUrl'>, requestUrl: string): string {
  return config.publicUrl ?? new URL(requestUrl).origin;
}
