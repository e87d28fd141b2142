import { PG_ID } from './pgTypes';

/** The store's address and phone, for the customer's page. */
export const STORE_CONTACT_SCHEMA = `
  ALTER TABLE store ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE store ADD COLUMN phone TEXT NOT NULL DEFAULT '';
`;

export const STORE_CONTACT_SCHEMA_PG = `
  ALTER TABLE store ADD COLUMN address text NOT NULL DEFAULT '';
  ALTER TABLE store ADD COLUMN phone text NOT NULL DEFAULT '';
`;

/**
 * What the customer agreed to or declined, item by item: kept as said, never
 * changed or removed, so the store can show it later; the latest row of an
 * item is the choice in force. The item's total and a digest of its product
 * rows tell whether the price moved after the choice.
 */
export const CUSTOMER_CHOICE_SCHEMA = `
  CREATE TABLE customer_choice (
    id              INTEGER PRIMARY KEY,
    order_id        INTEGER NOT NULL REFERENCES service_order(id),
    order_item_id   INTEGER NOT NULL REFERENCES order_item(id),
    agreed          INTEGER NOT NULL CHECK (agreed IN (0, 1)),
    given_name      TEXT NOT NULL,
    channel         TEXT NOT NULL,
    item_total      INTEGER NOT NULL,
    products_digest TEXT NOT NULL,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX customer_choice_order ON customer_choice(order_id, order_item_id, id);
  CREATE TRIGGER customer_choice_no_update BEFORE UPDATE ON customer_choice
    BEGIN SELECT RAISE(ABORT, 'customer_choice is append-only'); END;
  CREATE TRIGGER customer_choice_no_delete BEFORE DELETE ON customer_choice
    BEGIN SELECT RAISE(ABORT, 'customer_choice is append-only'); END;
`;

export const CUSTOMER_CHOICE_SCHEMA_PG = `
  CREATE TABLE customer_choice (
    id              ${PG_ID},
    order_id        bigint NOT NULL REFERENCES service_order(id),
    order_item_id   bigint NOT NULL REFERENCES order_item(id),
    agreed          integer NOT NULL CHECK (agreed IN (0, 1)),
    given_name      text NOT NULL,
    channel         text NOT NULL,
    item_total      bigint NOT NULL,
    products_digest text NOT NULL,
    created_at      bigint NOT NULL
  );
  CREATE INDEX customer_choice_order ON customer_choice(order_id, order_item_id, id);
  CREATE FUNCTION customer_choice_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'customer_choice is append-only'; END $$;
  CREATE TRIGGER customer_choice_no_update BEFORE UPDATE ON customer_choice
    FOR EACH ROW EXECUTE FUNCTION customer_choice_append_only();
  CREATE TRIGGER customer_choice_no_delete BEFORE DELETE ON customer_choice
    FOR EACH ROW EXECUTE FUNCTION customer_choice_append_only();
`;
