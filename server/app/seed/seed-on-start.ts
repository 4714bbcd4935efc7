import type { ServerContext } from '../../context';
import { seedCatalogueIfEmpty } from './seed-catalogue';

/** Loads the shipped catalogue on first start when the catalogue is empty and SEED_ON_START holds. */
export async function seedOnStart(ctx: ServerContext): Promise<void> {
  if (!ctx.config.seedOnStart) return;
  // The emptiness check and the load share one locked transaction, so servers starting
  // together seed once between them.
  const result = await seedCatalogueIfEmpty(ctx.db);
  if (result) ctx.log.info('catalogue seeded', { ...result });
}
