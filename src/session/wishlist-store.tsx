import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { toast } from '../foundation/toasts';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { runWrite } from '../foundation/run-write';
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

const wishlistWriteKey = ['wishlist-write'] as const;

interface WishlistWrite {
  userId: string;
  productId: string;
  /** saved when pressed: the press removes it */
  saved: boolean;
}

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

// The product whose heart a signed-out customer pressed, saved once they are back signed in.
const PENDING_FAVOURITE_KEY = 'zuralo_pending_favourite';

function pendingStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** Sign-in comes back to this page and saves the product there. */
function openSignInPage(productId: string) {
  try {
    pendingStorage()?.setItem(PENDING_FAVOURITE_KEY, productId);
  } catch {
    // Without storage the customer comes back and presses the heart again.
  }
  const back = `${window.location.pathname}${window.location.search}`;
  window.location.assign(`/auth?redirect=${encodeURIComponent(back)}`);
}

export function WishlistProvider({
  children,
  client = backend,
  openSignIn = openSignInPage,
}: {
  children: ReactNode;
  client?: WishlistClient;
  /** the "Sign in" action of the signed-out toast; loads /auth afresh by default */
  openSignIn?: (productId: string) => void;
}) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();

  const idsQuery = useQuery({
    queryKey: wishlistKeys.ids(userId ?? ''),
    queryFn: () => fetchWishlistIds(userId!, client),
    enabled: userId !== null,
  });

  const ids = useMemo<ReadonlySet<string>>(
    () => (userId !== null && idsQuery.data ? new Set(idsQuery.data) : NO_IDS),
    [userId, idsQuery.data],
  );

  // Decided by the ids as last read; the heart changes only once they are read again.
  const write = useCallback(
    (variables: WishlistWrite) =>
      runWrite(
        queryClient,
        {
          mutationKey: wishlistWriteKey,
          mutationFn: async ({ userId, productId, saved }: WishlistWrite) =>
            dataOrThrow(
              saved
                ? await client
                    .from('wishlist_items')
                    .delete()
                    .eq('user_id', userId)
                    .eq('product_id', productId)
                : await client
                    .from('wishlist_items')
                    .insert({ user_id: userId, product_id: productId }),
            ),
          onSuccess: async (_answer, { userId, saved }) => {
            toast.success(saved ? 'Removed from wishlist' : 'Saved to wishlist ✨');
            await queryClient.invalidateQueries({ queryKey: wishlistKeys.ids(userId) });
            await queryClient.invalidateQueries({ queryKey: wishlistKeys.list(userId) });
          },
          meta: { failure: 'Something went wrong' },
        },
        variables,
      ),
    [client, queryClient],
  );

  const toggle = useCallback(
    async (productId: string) => {
      if (userId === null) {
        toast.error('Sign in to save favourites', {
          action: { label: 'Sign in', onClick: () => openSignIn(productId) },
        });
        return;
      }
      // A second press while this product's write is under way sends nothing.
      const underWay = queryClient.isMutating({
        mutationKey: wishlistWriteKey,
        predicate: (mutation) =>
          (mutation.state.variables as WishlistWrite | undefined)?.productId === productId,
      });
      if (underWay > 0) return;
      // The failure is told by the query client's one error toast.
      await write({ userId, productId, saved: ids.has(productId) }).catch(() => undefined);
    },
    [ids, openSignIn, queryClient, userId, write],
  );

  // Back from the sign-in a heart asked for: that product is saved, unless it already is.
  const idsRead = idsQuery.isSuccess;
  useEffect(() => {
    if (userId === null || !idsRead) return;
    const storage = pendingStorage();
    const pending = storage?.getItem(PENDING_FAVOURITE_KEY);
    if (!pending) return;
    storage?.removeItem(PENDING_FAVOURITE_KEY);
    if (!ids.has(pending)) void toggle(pending);
  }, [userId, idsRead, ids, toggle]);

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
