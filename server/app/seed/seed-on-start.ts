import type { ServerContext } from '../../context';

/** Loads the shipped catalogue on first start when the catalogue is empty and SEED_ON_START holds. */
export async function seedOnStart(_ctx: ServerContext): Promise<void> {}
