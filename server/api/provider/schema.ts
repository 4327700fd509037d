import type { Migration } from '../../context'

/**
 * The provider's side of the marketplace. Listings (`services.type` 3) get the deposit their type
 * asks, the identity papers, the service points they cover and the platform's reason for a refusal;
 * their `status` is 0 unpaid, 1 waiting for review, 2 listed, 3 refused, 4 cancelled. A personal need
 * (type 2) that a provider takes moves to 6. Need and listing types carry the listing deposit and the
 * membership level a taker needs. Amounts are whole cents.
 */
export const migrations: Migration[] = [
  {
    version: 24,
    up: `
ALTER TABLE server_types ADD COLUMN deposit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE server_types ADD COLUMN take_level INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN deposit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN front TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN back TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN points TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN feedback TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN paid_amount INTEGER NOT NULL DEFAULT 0;
-- listings were offered at 1 before they had a review step: they are listed
UPDATE services SET status = 2 WHERE type = 3 AND status = 1;
`,
  },
]
