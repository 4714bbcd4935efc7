import type { ServerContext } from '../../context';
import { registerC2bUrls } from './mpesa-client';
import { readMpesaSettings } from './mpesa-settings.sql';

/**
 * Where M-PESA is told to send C2B calls. The API refuses addresses that name it, so the
 * registered ones go through this path; /api/mpesa/c2b answers the same.
 */
export const C2B_REGISTERED_PATH = '/api/payments/c2b';

/** The confirmation and validation addresses on the shop's public origin. */
export const c2bUrls = (publicUrl: string, token: string) => ({
  confirmationUrl: `${publicUrl}${C2B_REGISTERED_PATH}/confirmation/${token}`,
  validationUrl: `${publicUrl}${C2B_REGISTERED_PATH}/validation/${token}`,
});

export type C2bRegistration = 'registered' | 'not_configured' | 'failed';

/**
 * Registers the shop's C2B addresses for its short code once a short code, the consumer key and
 * its secret are set (in any mode), and notes when. Never throws: a failure is logged and the
 * next start or settings save tries again.
 */
export async function registerC2bIfConfigured(ctx: ServerContext): Promise<C2bRegistration> {
  try {
    const s = await readMpesaSettings(ctx.db, ctx.keys.encryption, ctx.config.mpesa);
    if (!s.shortcode || !s.consumerKey || !s.consumerSecret) return 'not_configured';
    if (!ctx.config.publicUrl) {
      ctx.log.warn('mpesa c2b addresses not registered: PUBLIC_URL is not set');
      return 'not_configured';
    }
    const outcome = await registerC2bUrls(
      {
        apiBase: s.apiBase,
        shortcode: s.shortcode,
        shortcodeType: s.shortcodeType,
        consumerKey: s.consumerKey,
        consumerSecret: s.consumerSecret,
        passkey: s.passkey ?? '',
      },
      c2bUrls(ctx.config.publicUrl, s.c2bToken),
    );
    if (!outcome.ok) {
      ctx.log.warn('mpesa c2b registration failed', {
        status: outcome.status,
        error: outcome.error,
      });
      return 'failed';
    }
    await ctx.db.query(
      'update app_private.mpesa_settings set c2b_registered_at = now() where id = 1',
    );
    ctx.log.info('mpesa c2b addresses registered', { shortcode: s.shortcode });
    return 'registered';
  } catch (error) {
    ctx.log.warn('mpesa c2b registration failed', {
      error: error instanceof Error ? error.message : String(error),
    });
    return 'failed';
  }
}
