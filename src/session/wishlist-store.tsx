import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { toast } from 'sonner';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { failureMessage } from '../foundation/failure-message';
import { useAuth } from './auth-session';

/** The signed-in user's saved products, for the hearts on cards and product pages. */
export interface WishlistState {
  ids: ReadonlySet<string>;
  /** true while the first read of the saved ids is under way */
  loading: boolean;
  isSaved: (productId: string) => boolean;
  toggle: (productId: string) => Promise<void>;
}

/** Cache keys of the wishlist; the wishlist screen reads `wishlist` under the same key. */
export const wishlistKeys = {
  ids: (userId: string) => ['wishlist-ids', userId] as const,
  list: (userId: string) => ['wishlist', userId] as const,
};

const NO_IDS: ReadonlySet<string> = new Set();

const INERT: WishlistState = {
  ids: NO_IDS,
  loading: false,
  isSaved: () => false,
  toggle: async () => {},
};

const WishlistContext = createContext<WishlistState>(INERT);

type WishlistClient = Pick<BackendClient, 'from'>;

/** Reads the ids of the products that `userId` saved; raises the backend's error. */
export async function fetchWishlistIds(
  userId: string,
  client: WishlistClient = backend,
): Promise<string[]> {
  const rows = dataOrThrow(
    await client
      .from<{ product_id: string }>('wishlist_items')
      .select('product_id')
      .eq('user_id', userId),
  );
  return rows.map((row) => row.product_id);
}

function openSignInPage() {
  window.location.assign('/auth');
}

export function WishlistProvider({
  children,
  client = backend,
  openSignIn = openSignInPage,
}: {
  children: ReactNode;
  client?: WishlistClient;
  /** the "Sign in" action of the signed-out toast; loads /auth afresh by default */
  openSignIn?: () => void;
}) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const pending = useRef(new Set<string>());

  const idsQuery = useQuery({
    queryKey: wishlistKeys.ids(userId ?? ''),
    queryFn: () => fetchWishlistIds(userId!, client),
    enabled: userId !== null,
  });

  const ids = useMemo<ReadonlySet<string>>(
    () => (userId !== null && idsQuery.data ? new Set(idsQuery.data) : NO_IDS),
    [userId, idsQuery.data],
  );

  const toggle = useCallback(
    async (productId: string) => {
      if (userId === null) {
        toast.error('Sign in to save favourites', {
          action: { label: 'Sign in', onClick: () => openSignIn() },
        });
        return;
      }
      if (pending.current.has(productId)) return;
      pending.current.add(productId);
      try {
        // Decided by the ids as last read; the heart changes only once they are read again.
        const saved = ids.has(productId);
        const { error } = saved
          ? await client
              .from('wishlist_items')
              .delete()
              .eq('user_id', userId)
              .eq('product_id', productId)
          : await client.from('wishlist_items').insert({ user_id: userId, product_id: productId });
        if (error) {
          toast.error(error.message || 'Something went wrong');
          return;
        }
        toast.success(saved ? 'Removed from wishlist' : 'Saved to wishlist ✨');
        await queryClient.invalidateQueries({ queryKey: wishlistKeys.ids(userId) });
        await queryClient.invalidateQueries({ queryKey: wishlistKeys.list(userId) });
      } catch (err) {
        toast.error(failureMessage(err, 'Something went wrong'));
      } finally {
        pending.current.delete(productId);
      }
    },
    [client, ids, openSignIn, queryClient, userId],
  );

  const loading = userId !== null && idsQuery.isPending && idsQuery.fetchStatus === 'fetching';

  const value = useMemo<WishlistState>(
    () => ({ ids, loading, isSaved: (productId: string) => ids.has(productId), toggle }),
    [ids, loading, toggle],
  );

  return <WishlistContext.Provider value={value}>{children}</WishlistContext.Provider>;
}

/** The wishlist record; outside a `WishlistProvider` a fixed, empty one. */
export function useWishlist(): WishlistState {
  return useContext(WishlistContext);
}
