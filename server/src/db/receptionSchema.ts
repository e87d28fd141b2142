import { PG_ID } from './pgTypes';

/** The reception tables: the item catalogue and the items of each order. */
export const RECEPTION_SCHEMA = `
  -- Each store's items. A recommended item carries its mileage rule: first due at
  -- first_km, then every interval_km (none: at every visit from first_km on); it is
  -- offered while the mileage lies within window_km of a due point.
  CREATE TABLE service_item (
    id           INTEGER PRIMARY KEY,
    store_id     INTEGER NOT NULL REFERENCES store(id),
    kind         TEXT NOT NULL CHECK (kind IN ('RECOMMENDED', 'MUST_DO', 'STORE')),
    name         TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30 AND name = trim(name)),
    description  TEXT NOT NULL DEFAULT '',
    first_km     INTEGER CHECK (first_km >= 0),
    interval_km  INTEGER CHECK (interval_km > 0),
    window_km    INTEGER CHECK (window_km >= 0),
    created_at   INTEGER NOT NULL,
    UNIQUE (store_id, kind, name),
    UNIQUE (store_id, kind, id),
    CHECK (CASE kind WHEN 'RECOMMENDED' THEN first_km IS NOT NULL AND window_km IS NOT NULL
                     ELSE first_km IS NULL AND interval_km IS NULL AND window_km IS NULL END),
    -- windows of consecutive due points never meet, or the item would be due at every mileage
    CHECK (interval_km IS NULL OR window_km * 2 < interval_km)
  );

  -- Lets a line name its order together with the order's store.
  CREATE UNIQUE INDEX service_order_store_key ON service_order(store_id, id);

  -- The lines of an order, one per item and list. store_id and item_kind repeat the
  -- order's store and the item's kind, so that a line holds only an item of its order's
  -- store, and a recommended, must-do or store line only an item of that kind. A
  -- carried-over line names the line of the car's earlier order it comes from.
  CREATE TABLE order_item (
    id              INTEGER PRIMARY KEY,
    order_id        INTEGER NOT NULL,
    store_id        INTEGER NOT NULL,
    item_id         INTEGER NOT NULL,
    item_kind       TEXT NOT NULL,
    list            TEXT NOT NULL CHECK (list IN ('RECOMMENDED', 'CARRIED', 'MUST_DO', 'STORE')),
    operation_type  INTEGER CHECK (operation_type IN (-1, 0, 2)),
    had_done        INTEGER NOT NULL DEFAULT 0 CHECK (had_done IN (0, 1)),
    item_color      TEXT CHECK (item_color IN ('GREEN', 'YELLOW', 'RED')),
    repaired        INTEGER NOT NULL DEFAULT 0 CHECK (repaired IN (0, 1)),
    carried_from    INTEGER REFERENCES order_item(id),
    created_at      INTEGER NOT NULL,
    FOREIGN KEY (store_id, order_id) REFERENCES service_order(store_id, id),
    FOREIGN KEY (store_id, item_kind, item_id) REFERENCES service_item(store_id, kind, id),
    UNIQUE (order_id, list, item_id),
    CHECK (list = 'CARRIED' OR list = item_kind),
    CHECK ((list = 'CARRIED') = (carried_from IS NOT NULL))
  );
  CREATE INDEX order_item_item ON order_item(store_id, item_kind, item_id);
  CREATE INDEX order_item_carried_from ON order_item(carried_from);
`;

// The checks on order_item's list are named: the inspection widens them in place.
export const RECEPTION_SCHEMA_PG = `
  CREATE TABLE service_item (
    id           ${PG_ID},
    store_id     bigint NOT NULL REFERENCES store(id),
    kind         text NOT NULL CHECK (kind IN ('RECOMMENDED', 'MUST_DO', 'STORE')),
    name         text NOT NULL CHECK (length(name) BETWEEN 1 AND 30 AND name = trim(name)),
    description  text NOT NULL DEFAULT '',
    first_km     integer CHECK (first_km >= 0),
    interval_km  integer CHECK (interval_km > 0),
    window_km    integer CHECK (window_km >= 0),
    created_at   bigint NOT NULL,
    UNIQUE (store_id, kind, name),
    UNIQUE (store_id, kind, id),
    CHECK (CASE kind WHEN 'RECOMMENDED' THEN first_km IS NOT NULL AND window_km IS NOT NULL
                     ELSE first_km IS NULL AND interval_km IS NULL AND window_km IS NULL END),
    CHECK (interval_km IS NULL OR window_km * 2 < interval_km)
  );

  CREATE UNIQUE INDEX service_order_store_key ON service_order(store_id, id);

  CREATE TABLE order_item (
    id              ${PG_ID},
    order_id        bigint NOT NULL,
    store_id        bigint NOT NULL,
    item_id         bigint NOT NULL,
    item_kind       text NOT NULL,
    list            text NOT NULL CONSTRAINT order_item_list CHECK (list IN ('RECOMMENDED', 'CARRIED', 'MUST_DO', 'STORE')),
    operation_type  integer CHECK (operation_type IN (-1, 0, 2)),
    had_done        integer NOT NULL DEFAULT 0 CHECK (had_done IN (0, 1)),
    item_color      text CHECK (item_color IN ('GREEN', 'YELLOW', 'RED')),
    repaired        integer NOT NULL DEFAULT 0 CHECK (repaired IN (0, 1)),
    carried_from    bigint REFERENCES order_item(id),
    created_at      bigint NOT NULL,
    FOREIGN KEY (store_id, order_id) REFERENCES service_order(store_id, id),
    FOREIGN KEY (store_id, item_kind, item_id) REFERENCES service_item(store_id, kind, id),
    UNIQUE (order_id, list, item_id),
    CONSTRAINT order_item_list_kind CHECK (list = 'CARRIED' OR list = item_kind),
    CHECK ((list = 'CARRIED') = (carried_from IS NOT NULL))
  );
  CREATE INDEX order_item_item ON order_item(store_id, item_kind, item_id);
  CREATE INDEX order_item_carried_from ON order_item(carried_from);
`;
