import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toast } from '../foundation/toasts';
import { deviceStorage, type KeyValueStorage } from '../foundation/backend/device-storage';

/** One line of the bag: a snapshot of the product when it was first added, and a quantity. */
export interface CartItem {
  id: string;
  slug: string;
  name: string;
  /** the product's first image then; empty text when it had none */
  image: string;
  /** Kenyan shillings per unit, as when the line was made */
  price: number;
  maxStock: number;
  /** whole number, at least 1 */
  quantity: number;
}

export type CartSnapshot = Omit<CartItem, 'quantity'>;

export interface CartState {
  items: CartItem[];
  count: number;
  subtotal: number;
  add: (item: CartSnapshot, quantity?: number) => void;
  remove: (id: string) => void;
  setQty: (id: string, quantity: number) => void;
  /** Puts today's price on a line, when checkout learns the shop's price has changed. */
  setPrice: (id: string, price: number) => void;
  clear: () => void;
}

export const CART_STORAGE_KEY = 'zuralo_cart_v1';

/** No line goes past this many, whatever the stock. */
export const MAX_QUANTITY = 999;

/** The most of a product one line may hold: its stock, up to 999; 999 when no stock is known. */
export function quantityLimit(maxStock: number): number {
  return maxStock > 0 ? Math.min(Math.floor(maxStock), MAX_QUANTITY) : MAX_QUANTITY;
}

function wholeAtLeastOne(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
}

function finiteNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * A stored line, checked field by field. Lines older versions or hand edits left without an
 * id, a name, a link or a usable price are dropped; the rest are repaired (image, stock and
 * quantity get safe values). A second line for the same product is dropped.
 */
export function readStoredLines(text: string | null): CartItem[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const lines: CartItem[] = [];
  for (const raw of parsed) {
    if (typeof raw !== 'object' || raw === null) continue;
    const line = raw as Record<string, unknown>;
    const price = finiteNumber(line.price);
    if (typeof line.id !== 'string' || line.id === '' || seen.has(line.id)) continue;
    if (
      typeof line.slug !== 'string' ||
      typeof line.name !== 'string' ||
      price === null ||
      price < 0
    )
      continue;
    seen.add(line.id);
    lines.push({
      id: line.id,
      slug: line.slug,
      name: line.name,
      image: typeof line.image === 'string' ? line.image : '',
      price,
      maxStock: finiteNumber(line.maxStock) ?? 0,
      quantity: wholeAtLeastOne(line.quantity ?? 1),
    });
  }
  return lines;
}

const CartContext = createContext<CartState | null>(null);

/**
 * The bag, kept on the device. It starts empty, reads the stored bag once right after the
 * first display, and from then on saves the whole bag on every change. Nothing is written
 * before that read, so a fresh start never overwrites the previous run's bag.
 */
export function CartProvider({
  children,
  storage,
}: {
  children: ReactNode;
  storage?: KeyValueStorage | null;
}) {
  const [items, setItems] = useState<CartItem[]>([]);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const store = storage === undefined ? deviceStorage() : storage;
    let stored: CartItem[] = [];
    try {
      stored = readStoredLines(store?.getItem(CART_STORAGE_KEY) ?? null);
    } catch {
      stored = [];
    }
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the stored bag may only be read after the first display
    setItems(stored);
    setLoaded(true);
  }, [storage]);

  useEffect(() => {
    if (!loaded) return;
    const store = storage === undefined ? deviceStorage() : storage;
    try {
      store?.setItem(CART_STORAGE_KEY, JSON.stringify(items));
    } catch {
      // Full or refused storage: the bag keeps working in memory; the next write stores it all.
    }
  }, [items, loaded, storage]);

  // The lines as last drawn, for add's "no more in stock" without a new add on every change.
  const shown = useRef(items);
  useEffect(() => {
    shown.current = items;
  }, [items]);

  const add = useCallback((item: CartSnapshot, quantity = 1) => {
    // A line keeps its first snapshot, its stock included.
    const line = shown.current.find((entry) => entry.id === item.id);
    const limit = quantityLimit(line?.maxStock ?? item.maxStock);
    const held = line?.quantity ?? 0;
    if (held >= limit) {
      toast.error(`Your bag already holds all ${limit} of ${item.name} we have`);
      return;
    }
    const extra = wholeAtLeastOne(quantity);
    setItems((current) => {
      const index = current.findIndex((line) => line.id === item.id);
      if (index === -1) {
        const { id, slug, name, image, price, maxStock } = item;
        return [
          ...current,
          { id, slug, name, image, price, maxStock, quantity: Math.min(extra, limit) },
        ];
      }
      return current.map((entry, i) =>
        i === index
          ? {
              ...entry,
              quantity: Math.min(entry.quantity + extra, quantityLimit(entry.maxStock)),
            }
          : entry,
      );
    });
    toast.success(`${item.name} added to bag`);
  }, []);

  const remove = useCallback((id: string) => {
    setItems((current) =>
      current.some((line) => line.id === id) ? current.filter((line) => line.id !== id) : current,
    );
  }, []);

  const setQty = useCallback((id: string, quantity: number) => {
    setItems((current) => {
      const line = current.find((entry) => entry.id === id);
      if (!line) return current;
      const next = Math.min(wholeAtLeastOne(quantity), quantityLimit(line.maxStock));
      return line.quantity === next
        ? current
        : current.map((entry) => (entry.id === id ? { ...entry, quantity: next } : entry));
    });
  }, []);

  const setPrice = useCallback((id: string, price: number) => {
    if (!Number.isFinite(price) || price < 0) return;
    setItems((current) =>
      current.some((line) => line.id === id && line.price !== price)
        ? current.map((line) => (line.id === id ? { ...line, price } : line))
        : current,
    );
  }, []);

  const clear = useCallback(() => setItems((current) => (current.length ? [] : current)), []);

  const value = useMemo<CartState>(() => {
    let count = 0;
    let subtotal = 0;
    for (const line of items) {
      count += line.quantity;
      subtotal += line.quantity * line.price;
    }
    return { items, count, subtotal, add, remove, setQty, setPrice, clear };
  }, [items, add, remove, setQty, setPrice, clear]);

  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

/** The bag; only inside a `CartProvider`. */
export function useCart(): CartState {
  const value = useContext(CartContext);
  if (!value) throw new Error('useCart must be used within CartProvider');
  return value;
}
