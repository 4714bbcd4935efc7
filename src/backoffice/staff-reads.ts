/**
 * Staff reads and how long they hold. Every staff read's key begins with STAFF_READS, so
 * signing out can drop them all at once.
 */
import type { QueryClient } from '@tanstack/react-query';

export const STAFF_READS = ['admin'] as const;

/**
 * Figures and orders that others change meanwhile (customers pay, colleagues move orders):
 * read again whenever a screen showing them opens and when the window comes back into focus.
 */
export const STAFF_READS_FRESH = { staleTime: 0, refetchOnWindowFocus: 'always' } as const;

/** Forgets every staff read, so nothing staff saw stays in memory after signing out. */
export function dropStaffReads(client: QueryClient): void {
  client.removeQueries({ queryKey: STAFF_READS });
}
