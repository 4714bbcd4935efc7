// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { toast } from '../foundation/toasts';
import { afterEach, expect, test, vi } from 'vitest';
import type { KeyValueStorage } from '../foundation/backend/device-storage';
import {
  CART_STORAGE_KEY,
  CartProvider,
  readStoredLines,
  useCart,
  type CartItem,
  type CartSnapshot,
  type CartState,
} from './cart-store';

// Vitest hoists this call above the imports, so `cart-store` is already bound to these two spies
// when it loads and no real toast is raised.
vi.mock('../foundation/toasts', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The spy is shared by the whole module. Calls left over from one test would break the exact call
// list checked for `add` and the later checks that no success toast was raised.
afterEach(() => {
  vi.mocked(toast.success).mockClear();
});

/**
 * The seed goes straight into the map, so `setItem` records only the bag's own writes. Without a
 * seed the key is absent and `getItem` answers null. `value` reads the map directly and adds no
 * call to the spies.
 */
function memoryStorage(seed?: string) {
  const map = new Map<string, string>(seed === undefined ? [] : [[CART_STORAGE_KEY, seed]]);
  const storage = {
    getItem: vi.fn((k: string) => map.get(k) ?? null),
    setItem: vi.fn((k: string, v: string) => void map.set(k, v)),
    removeItem: vi.fn((k: string) => void map.delete(k)),
  };
  return { storage, value: () => map.get(CART_STORAGE_KEY) };
}

/** Renders the bag and keeps every record the screens were given, in order. */
function renderBag(storage: KeyValueStorage | null) {
  // `Probe` is passed as a fixed child, so after its first render it renders again only when the
  // context value changes. Two equal references from `bag()` therefore mean that no new record was
  // handed out.
  const seen: CartState[] = [];
  function Probe() {
    seen.push(useCart());
    return null;
  }
  render(
    <CartProvider storage={storage}>
      <Probe />
    </CartProvider>,
  );
  // A function, because a record captured before an `act` keeps its old `items`; asking again
  // gives the latest one.
  return { seen, bag: () => seen.at(-1)! };
}

const soap: CartSnapshot = {
  id: 'p1',
  slug: 'aloe-soap',
  name: 'Aloe Soap',
  image: '/img/soap.jpg',
  price: 250,
  maxStock: 3,
};
const gel: CartSnapshot = {
  id: 'p2',
  slug: 'aloe-gel',
  name: 'Aloe Gel',
  image: '',
  price: 120,
  maxStock: 10,
};
const line = (snapshot: CartSnapshot, quantity: number): CartItem => ({ ...snapshot, quantity });

test('a stored bag is not on the first display; it appears right after, and nothing is written before', () => {
  const stored = JSON.stringify([line(soap, 2), line(gel, 1)]);
  const { storage, value } = memoryStorage(stored);
  const { seen, bag } = renderBag(storage);
  // `render` flushes effects before it returns, so the state before loading can be seen only in
  // the first record, not through `bag()`.
  expect(seen[0]).toMatchObject({ items: [], count: 0, subtotal: 0 });
  // Count is 2 + 1 = 3 and subtotal is 2 × 250 + 1 × 120 = 620.
  expect(bag()).toMatchObject({ items: [line(soap, 2), line(gel, 1)], count: 3, subtotal: 620 });
  // The only write so far is the loaded bag itself: the fresh empty bag never replaced it.
  expect(storage.setItem.mock.calls).toEqual([[CART_STORAGE_KEY, stored]]);
  // Text equality depends on key order: `readStoredLines` rebuilds each line in the same order as
  // the snapshots here, with `quantity` last.
  expect(value()).toBe(stored);
});

test('a fresh device gets "[]" stored once the empty bag has loaded', () => {
  const { storage, value } = memoryStorage();
  const { bag } = renderBag(storage);
  expect(bag()).toMatchObject({ items: [], count: 0, subtotal: 0 });
  expect(value()).toBe('[]');
});

test('adding the same product twice makes one line with the first snapshot, and a toast each time', () => {
  const { storage, value } = memoryStorage();
  const { bag } = renderBag(storage);
  act(() => bag().add(soap));
  // The second snapshot claims a stock of 1, which would refuse this add if it counted. The line's
  // own stock of 3 sets the limit, so 1 + 1 = 2 goes through. Only the toast uses the new name.
  act(() =>
    bag().add({
      ...soap,
      name: 'Aloe Soap (new name)',
      price: 999,
      image: '/img/new.jpg',
      maxStock: 1,
    }),
  );
  expect(bag().items).toEqual([line(soap, 2)]);
  expect(vi.mocked(toast.success).mock.calls).toEqual([
    ['Aloe Soap added to bag'],
    ['Aloe Soap (new name) added to bag'],
  ]);
  expect(JSON.parse(value()!)).toEqual([line(soap, 2)]);
});

test('fast taps all count up to the stock, and lines keep their first-added order', () => {
  const { bag } = renderBag(memoryStorage().storage);
  // Within one `act` nothing is drawn between the calls, so each `add` still sees the empty bag in
  // its ref. The total comes out right because the state updaters run in sequence on each other's
  // result: 2, then 2 + 7 = 9.
  act(() => {
    bag().add(gel, 2);
    bag().add(soap);
    bag().add(gel, 7);
  });
  expect(bag().items).toEqual([line(gel, 9), line(soap, 1)]);
  // The line holds 9, below 10, so the add is accepted and 9 + 5 = 14 is cut to 10. The next add
  // finds the line full and stops before changing state.
  act(() => bag().add(gel, 5));
  expect(bag().items).toEqual([line(gel, 10), line(soap, 1)]);
  // A line at its stock takes no more, and says so.
  act(() => bag().add(gel));
  expect(bag().count).toBe(11);
  expect(vi.mocked(toast.error)).toHaveBeenLastCalledWith(
    'Your bag already holds all 10 of Aloe Gel we have',
  );
});

test.each([
  ['its stock', 3, 3],
  ['999 when its stock is not known', 0, 999],
  ['999 even with more in stock', 5000, 999],
])('setQty stops a line at %s', (_name, maxStock, expected) => {
  const { bag } = renderBag(
    memoryStorage(JSON.stringify([line({ ...soap, maxStock }, 1)])).storage,
  );
  act(() => bag().setQty(soap.id, 100_000));
  expect(bag().items[0]?.quantity).toBe(expected);
});

// Values are rounded down, raised to at least 1, then capped by stock: 2.7 becomes 2, -3 becomes 1
// and 5 becomes 3.
test.each([
  [0, 1],
  [-3, 1],
  // The soap's stock is 3.
  [5, 3],
  [2.7, 2],
])('setQty(%s) leaves the line at %s and touches no other line', (asked, expected) => {
  const { bag } = renderBag(memoryStorage(JSON.stringify([line(soap, 2), line(gel, 4)])).storage);
  act(() => bag().setQty(soap.id, asked));
  expect(bag().items).toEqual([line(soap, expected), line(gel, 4)]);
});

test('setPrice puts a new price on one line, keeps its place and quantity, and is stored', () => {
  const { storage, value } = memoryStorage(JSON.stringify([line(soap, 2), line(gel, 4)]));
  const { bag } = renderBag(storage);
  const before = bag();
  // The first two calls return the current array from the updater, and the last two return before
  // touching state. React then keeps the old state and the memoized record.
  act(() => {
    bag().setPrice('no-such-id', 10);
    bag().setPrice(gel.id, gel.price);
    bag().setPrice(soap.id, Number.NaN);
    bag().setPrice(soap.id, -1);
  });
  expect(bag()).toBe(before);
  act(() => bag().setPrice(soap.id, 300));
  // The subtotal follows the new price: 2 × 300 + 4 × 120 = 1080.
  expect(bag()).toMatchObject({
    items: [{ ...line(soap, 2), price: 300 }, line(gel, 4)],
    subtotal: 1080,
  });
  expect(JSON.parse(value()!)).toEqual([{ ...line(soap, 2), price: 300 }, line(gel, 4)]);
  expect(toast.success).not.toHaveBeenCalled();
});

test('remove, clear and changes that match nothing; the record is rebuilt only when the lines change', () => {
  const { storage, value } = memoryStorage(JSON.stringify([line(soap, 2), line(gel, 1)]));
  const { bag } = renderBag(storage);
  const before = bag();
  act(() => {
    bag().remove('no-such-id');
    bag().setQty('no-such-id', 4);
    bag().setQty(soap.id, 2);
  });
  expect(bag()).toBe(before);

  act(() => bag().remove(soap.id));
  expect(bag().items).toEqual([line(gel, 1)]);
  expect(bag()).not.toBe(before);
  // `add` reads the drawn lines through a ref, so its identity survives changes to the bag.
  expect(bag().add).toBe(before.add);

  act(() => bag().clear());
  expect(bag()).toMatchObject({ items: [], count: 0, subtotal: 0 });
  // Clearing stores an empty list and does not remove the key.
  expect(value()).toBe('[]');
  expect(toast.success).not.toHaveBeenCalled();
});

// Each row gives a label, the stored text and the lines expected from it. Unusable entries are
// dropped one by one, while quantities 0 and -2 are raised to 1 and the text price '120' becomes a
// number.
test.each([
  ['an object', '{}', []],
  ['not JSON at all', 'not json', []],
  ['JSON text of a number', '42', []],
  ['a list of odd things', JSON.stringify([null, 7, 'x', [], { id: 5 }]), []],
  [
    'lines without a name, link or usable price',
    JSON.stringify([
      { id: 'a', slug: 's', price: 1 },
      { id: 'b', name: 'n', price: 1 },
      { id: 'c', slug: 's', name: 'n', price: 'lots' },
      { id: 'd', slug: 's', name: 'n', price: -5 },
    ]),
    [],
  ],
  [
    'an older shape without image, stock or quantity',
    JSON.stringify([{ id: 'p1', slug: 'aloe-soap', name: 'Aloe Soap', price: 250 }]),
    [
      {
        id: 'p1',
        slug: 'aloe-soap',
        name: 'Aloe Soap',
        image: '',
        price: 250,
        maxStock: 0,
        quantity: 1,
      },
    ],
  ],
  [
    'quantities out of range and prices as text',
    JSON.stringify([{ ...line(soap, 0) }, { ...line(gel, -2), price: '120' }]),
    [line(soap, 1), line(gel, 1)],
  ],
  ['two lines for one product', JSON.stringify([line(soap, 2), line(soap, 5)]), [line(soap, 2)]],
])('a stored value that is %s loads without a fault', (_name, text, expected) => {
  expect(readStoredLines(text)).toEqual(expected);
  const { storage, value } = memoryStorage(text);
  const { bag } = renderBag(storage);
  expect(bag().items).toEqual(expected);
  // The repaired bag replaces what was there.
  expect(JSON.parse(value()!)).toEqual(expected);
});

test('storage that refuses reads and writes leaves a bag that works in memory', () => {
  // Both the load and the save catch what storage throws. Loading still finishes with an empty
  // bag, and a failed save leaves the state alone.
  const broken: KeyValueStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => {},
  };
  const { bag } = renderBag(broken);
  act(() => bag().add(soap, 2));
  expect(bag()).toMatchObject({ count: 2, subtotal: 500 });
});

test('without storage at all the bag still works', () => {
  // Null means no storage, whereas leaving the prop undefined would make the provider use
  // `deviceStorage()`.
  const { bag } = renderBag(null);
  act(() => bag().add(gel));
  expect(bag().count).toBe(1);
});

test('the bag outside its provider fails at once with a plain message', () => {
  // React reports a render error through `console.error`, so it is silenced here and restored
  // afterwards.
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  function Lost() {
    useCart();
    return null;
  }
  expect(() => render(<Lost />)).toThrow('useCart must be used within CartProvider');
  spy.mockRestore();
});
