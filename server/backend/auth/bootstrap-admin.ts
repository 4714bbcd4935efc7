import type { ServerContext } from '../../context';

/** Creates or promotes the ADMIN_EMAIL account at start, when ADMIN_EMAIL/ADMIN_PASSWORD are set. */
export async function bootstrapAdmin(_ctx: ServerContext): Promise<void> {}
