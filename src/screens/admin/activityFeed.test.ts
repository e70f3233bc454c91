/*
 * Checks how harvests and payments become one feed: their order and cut, the messages, the ids and
 * row keys, and the icon for a type. Most cases place entries by minute through `at`, so the
 * expected order can be read off as plain numbers.
 */
import { activityIcon, composeFeed } from '@/screens/admin/activityFeed';

/**
 * A minute after 08:00 UTC as ISO text: `at(3)` is 2025-01-01T08:03:00.000Z, whatever the device's
 * time zone.
 */
const at = (minute: number) =>
  new Date(Date.UTC(2025, 0, 1, 8, minute)).toISOString();

describe('composeFeed', () => {
  it('keeps the 20 newest of 15 harvests and 10 payments, mixed by time', () => {
    // harvests at even minutes 0..28, payments at odd minutes 1..19
    const harvests = Array.from({ length: 15 }, (_, i) => ({
      id: i + 1,
      created_at: at(2 * i),
    }));
    const payments = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      created_at: at(2 * i + 1),
    }));
    // 25 entries go in and the five oldest, minutes 0 to 4, fall off.
    const feed = composeFeed(harvests, payments);
    expect(feed).toHaveLength(20);
    const minutes = feed.map(e => new Date(e.created_at!).getUTCMinutes());
    expect(minutes).toEqual([
      28, 26, 24, 22, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5,
    ]);
    // Positions 5 and 6 hold minutes 19 and 18, the first odd one (a payment) and the next even
    // one (a harvest).
    expect(feed.slice(5, 7).map(e => e.type)).toEqual(['payment', 'harvest']);
  });

  it('writes the messages, "VUV" standing for a missing currency', () => {
    // The descending times 3, 2, 1 fix which entry lands in `h`, `p` and `q`.
    const [h, p, q] = composeFeed(
      [
        {
          id: 1,
          member_full_name: 'Mele Tari',
          quantity_kg: '12.50',
          product: 'Kava root',
          created_at: at(3),
        },
      ],
      [
        { id: 2, amount: 1500, member_full_name: 'Jo Kalo', created_at: at(2) },
        { id: 3, amount: '20.00', currency: 'AUD', created_at: at(1) },
      ],
    );
    // The quantity stays the text that was sent, '12.50', and is not reformatted to 12.5.
    expect(h?.message).toBe('Mele Tari submitted 12.50kg of Kava root');
    expect(p?.message).toBe('Payment of 1500 VUV to Jo Kalo');
    expect(q?.message).toBe('Payment of 20.00 AUD to ');
  });

  it('shows absent values as empty text', () => {
    // A null record is treated like an empty one, and with no times the harvest stays first.
    const [h, p] = composeFeed([{}], [null]);
    expect(h).toMatchObject({
      message: ' submitted kg of ',
      user_full_name: '',
      user_photo: null,
    });
    expect(p).toMatchObject({
      message: 'Payment of  VUV to ',
      type: 'payment',
    });
  });

  it('puts a harvest before a payment of the same instant', () => {
    // Both texts mean 08:00 UTC. Compared as text, the one reading 09:00 would count as newer and
    // put the payment first.
    const feed = composeFeed(
      [{ id: 1, created_at: '2025-01-01T08:00:00Z' }],
      [{ id: 1, created_at: '2025-01-01T09:00:00+01:00' }],
    );
    expect(feed.map(e => e.type)).toEqual(['harvest', 'payment']);
  });

  // A numeric payment id is shown raised by 10000, while a text id passes unchanged.
  it.each([
    [7, 7, 7, 10007],
    ['h-7', '7', 'h-7', '7'],
  ])(
    'keeps harvest %p and payment %p apart',
    (harvestId, paymentId, shownH, shownP) => {
      const feed = composeFeed(
        [{ id: harvestId, created_at: at(2) }],
        [{ id: paymentId, created_at: at(1) }],
      );
      expect(feed.map(e => e.id)).toEqual([shownH, shownP]);
      expect(new Set(feed.map(e => e.key)).size).toBe(2);
    },
  );

  it('never lets harvest 10007 and payment 7 share a row key', () => {
    const feed = composeFeed(
      [{ id: 10007, created_at: at(2) }],
      [{ id: 7, created_at: at(1) }],
    );
    // The shown ids do coincide here, so list rows must be told apart by `key`.
    expect(feed.map(e => e.id)).toEqual([10007, 10007]);
    expect(new Set(feed.map(e => e.key)).size).toBe(2);
  });

  it('puts entries without a readable time last, in their order', () => {
    // A missing time and an unreadable one rank alike, so harvest 1 stays ahead of payment 3,
    // shown as 10003.
    const feed = composeFeed(
      [{ id: 1 }, { id: 2, created_at: at(1) }],
      [{ id: 3, created_at: 'later' }],
    );
    expect(feed.map(e => e.id)).toEqual([2, 1, 10003]);
  });

  // 'toString' would find an inherited function in a plain object lookup; it must get the fallback
  // icon.
  it.each([
    ['harvest', '🌾'],
    ['payment', '💰'],
    ['vehicle', '🚛'],
    ['member', '👤'],
    ['social', '💬'],
    ['other', '📌'],
    ['toString', '📌'],
  ])('the %p icon is %p', (type, icon) => {
    expect(activityIcon(type)).toBe(icon);
  });
});
