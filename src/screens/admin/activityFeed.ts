/** The activity feed, composed on the device from harvests and payments. */
import type { Harvest, Id, PaymentRecord } from '@/api/records';
import { asSent, parseDateText } from '@/utils/format';
import { rowKeys } from '@/utils/rowKeys';

export interface ActivityItem {
  /** The harvest's `id`, or the payment's numeric `id` plus 10000 (a text id as sent). */
  id: Id | null;
  /** Row identity: type and the record's own id, so a harvest and a payment never collide. */
  key: string;
  type: 'harvest' | 'payment' | string;
  message: string;
  created_at: string | null;
  user_full_name: string;
  user_photo: string | null;
}

/** How many entries the feed keeps. */
export const FEED_LENGTH = 20;

const ICONS = new Map<string, string>([
  ['harvest', '🌾'],
  ['payment', '💰'],
  ['vehicle', '🚛'],
  ['member', '👤'],
  ['social', '💬'],
]);

export function activityIcon(type: string): string {
  return ICONS.get(type) ?? '📌';
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

function fromHarvest(h: Harvest, key: string): ActivityItem {
  return {
    id: h.id ?? null,
    key,
    type: 'harvest',
    message: `${asSent(h.member_full_name)} submitted ${asSent(
      h.quantity_kg,
    )}kg of ${asSent(h.product)}`,
    created_at: text(h.created_at),
    user_full_name: asSent(h.member_full_name),
    user_photo: text(h.member_photo),
  };
}

function fromPayment(p: PaymentRecord, key: string): ActivityItem {
  const currency = asSent(p.currency) || 'VUV';
  return {
    id: typeof p.id === 'number' ? p.id + 10000 : p.id ?? null,
    key,
    type: 'payment',
    message: `Payment of ${asSent(p.amount)} ${currency} to ${asSent(
      p.member_full_name,
    )}`,
    created_at: text(p.created_at),
    user_full_name: asSent(p.member_full_name),
    user_photo: text(p.member_photo),
  };
}

/**
 * Harvests then payments, in the server's order, sorted newest first by the
 * instant of `created_at` (stable, so at the same instant harvests come first),
 * cut to the first twenty. Entries without a readable time go last.
 */
export function composeFeed(
  harvests: readonly (Harvest | null)[],
  payments: readonly (PaymentRecord | null)[],
): ActivityItem[] {
  const harvestKeys = rowKeys(harvests, 'harvest:');
  const paymentKeys = rowKeys(payments, 'payment:');
  const entries = [
    ...harvests.map((h, i) => fromHarvest(h ?? {}, harvestKeys[i] ?? '')),
    ...payments.map((p, i) => fromPayment(p ?? {}, paymentKeys[i] ?? '')),
  ];
  const sorted = entries
    .map((entry, order) => ({
      entry,
      order,
      at: parseDateText(entry.created_at)?.getTime() ?? null,
    }))
    .sort((a, b) => {
      if (a.at !== b.at) {
        if (a.at === null) return 1;
        if (b.at === null) return -1;
        return b.at - a.at;
      }
      return a.order - b.order;
    });
  return sorted.slice(0, FEED_LENGTH).map(s => s.entry);
}
