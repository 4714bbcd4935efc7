/**
 * The dashboard's reads, both summed in the database: the four figures and the last 30 days of
 * orders and verified revenue; and the seeding of the shipped catalogue.
 */
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import {
  dashboardFiguresSchema,
  NO_FIGURES,
  salesDaySchema,
  seedOutcome,
  type DashboardFigures,
  type SalesDay,
  type SeedOutcome,
} from './dashboard-records';
import { STAFF_READS_FRESH } from './staff-reads';

type Client = Pick<BackendClient, 'rpc' | 'authFetch'>;

export const CHART_DAYS = 30;

export const dashboardKeys = {
  /** the figures; the chart sits under it, so whatever refreshes the figures refreshes both */
  overview: ['admin', 'overview'] as const,
  dailySales: ['admin', 'overview', 'daily-sales'] as const,
};

/** The four figures; a failed read counts as zeros, without a message. */
export async function fetchFigures(client: Client = backend): Promise<DashboardFigures> {
  const { data, error } = await client.rpc('admin_overview');
  if (error) return NO_FIGURES;
  const parsed = dashboardFiguresSchema.safeParse(data);
  return parsed.success ? parsed.data : NO_FIGURES;
}

const salesDaysSchema = z.array(salesDaySchema);

/** The last `days` shop days, oldest first, today last. Raises the service's error. */
export async function fetchDailySales(
  days = CHART_DAYS,
  client: Client = backend,
): Promise<SalesDay[]> {
  const parsed = salesDaysSchema.safeParse(
    dataOrThrow(await client.rpc('admin_daily_sales', { _days: days })),
  );
  if (!parsed.success) throw new Error('The daily figures came back in an unexpected form');
  return parsed.data;
}

export const figuresQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: dashboardKeys.overview,
    queryFn: () => fetchFigures(client),
    ...STAFF_READS_FRESH,
  });

export const dailySalesQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: dashboardKeys.dailySales,
    queryFn: () => fetchDailySales(CHART_DAYS, client),
    ...STAFF_READS_FRESH,
  });

/**
 * Asks the server to seed the catalogue and says what to tell staff. A request that fails, or
 * an answer that is not JSON, rejects with its own error.
 */
export async function seedCatalogue(client: Client = backend): Promise<SeedOutcome> {
  const res = await client.authFetch('/api/admin/seed', { method: 'POST' });
  const answer: unknown = await res.json();
  return seedOutcome(res.ok, answer);
}
