/**
 * The engineer's inspection: what each catalogue item is inspected for, the
 * results per order item, its photos, and the object store behind them.
 */
import { OSS_SCHEMA, OSS_SCHEMA_PG } from '../oss/schema';
import { PG_ID } from './pgTypes';

/**
 * The parenthesised list is spliced in after IN in the colour checks of both scripts below, so
 * SQLite and PostgreSQL accept the same three names, in capitals only. A CHECK passes when its
 * result is NULL, so order_item's nullable item_color may stay empty until the item is inspected,
 * while the NOT NULL color columns must hold one of the three. order_item_choice doesn't use the
 * list: its foreign key to inspection_option(point_id, color) admits just the colours its point
 * has an option for. The text is fixed when a table is created, so a colour added here doesn't
 * reach tables that already exist.
 */
const COLOR = `('GREEN', 'YELLOW', 'RED')`;

/**
 * The statements depend on their order. item_category comes before the service_item column that
 * references it, and order_item is rebuilt before the choice and photo tables point at it.
 * carried_from references order_item_next itself, so dropping the old table leaves no link behind.
 * The drop takes the old indexes too, hence the two created after the rename. Columns missing from
 * the copy take their defaults: empty remark, re-inspection 0, inspector and time NULL. The last
 * check ties list and link both ways: CARRIED without carried_from fails, as does MUST_DO with
 * one. One item may stand on two lists of an order, but once on each.
 */
export const INSPECTION_SCHEMA = `
  -- The groups the inspection shows its item tiles in; label_color is six hex digits, or empty for none.
  CREATE TABLE item_category (
    id           INTEGER PRIMARY KEY,
    store_id     INTEGER NOT NULL REFERENCES store(id),
    name         TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    label_color  TEXT NOT NULL DEFAULT '' CHECK (label_color = '' OR (length(label_color) = 6 AND label_color NOT GLOB '*[^0-9A-Fa-f]*')),
    position     INTEGER NOT NULL,
    UNIQUE (store_id, name)
  );

  -- Items made at reception have none of these: no category, no icon, no re-inspection.
  ALTER TABLE service_item ADD COLUMN category_id INTEGER REFERENCES item_category(id);
  ALTER TABLE service_item ADD COLUMN icon_url TEXT NOT NULL DEFAULT '';
  -- how a re-inspection of the item is expressed: 0 none, 1 kilometres, 2 months
  ALTER TABLE service_item ADD COLUMN reinspection_type INTEGER NOT NULL DEFAULT 0 CHECK (reinspection_type IN (0, 1, 2));

  CREATE TABLE inspection_point (
    id        INTEGER PRIMARY KEY,
    item_id   INTEGER NOT NULL REFERENCES service_item(id),
    name      TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
    position  INTEGER NOT NULL,
    UNIQUE (item_id, name)
  );
  CREATE INDEX inspection_point_item ON inspection_point(item_id, position);

  -- A point's choices. The app chooses by colour, so a point has at most one option of each.
  CREATE TABLE inspection_option (
    id        INTEGER PRIMARY KEY,
    point_id  INTEGER NOT NULL REFERENCES inspection_point(id),
    title     TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 30),
    color     TEXT NOT NULL CHECK (color IN ${COLOR}),
    position  INTEGER NOT NULL,
    UNIQUE (point_id, color)
  );

  -- The re-inspection value an item's result of each colour suggests.
  CREATE TABLE reinspection_default (
    item_id            INTEGER NOT NULL REFERENCES service_item(id),
    color              TEXT NOT NULL CHECK (color IN ${COLOR}),
    default_condition  INTEGER NOT NULL CHECK (default_condition >= 0),
    PRIMARY KEY (item_id, color)
  ) WITHOUT ROWID;

  -- order_item again, to let its list take the supplementary items added during the inspection
  -- (APPEND, recommended or must-do items of the catalogue) and to hold the result: the colour
  -- (set once the item is inspected), the remark and the re-inspection. SQLite widens a CHECK
  -- only by rebuilding the table; the rows keep their ids.
  CREATE TABLE order_item_next (
    id                      INTEGER PRIMARY KEY,
    order_id                INTEGER NOT NULL,
    store_id                INTEGER NOT NULL,
    item_id                 INTEGER NOT NULL,
    item_kind               TEXT NOT NULL,
    list                    TEXT NOT NULL CHECK (list IN ('RECOMMENDED', 'CARRIED', 'MUST_DO', 'STORE', 'APPEND')),
    operation_type          INTEGER CHECK (operation_type IN (-1, 0, 2)),
    had_done                INTEGER NOT NULL DEFAULT 0 CHECK (had_done IN (0, 1)),
    item_color              TEXT CHECK (item_color IN ${COLOR}),
    repaired                INTEGER NOT NULL DEFAULT 0 CHECK (repaired IN (0, 1)),
    carried_from            INTEGER REFERENCES order_item_next(id),
    created_at              INTEGER NOT NULL,
    remark                  TEXT NOT NULL DEFAULT '',
    reinspection_type       INTEGER NOT NULL DEFAULT 0 CHECK (reinspection_type IN (0, 1, 2)),
    reinspection_condition  INTEGER NOT NULL DEFAULT 0 CHECK (reinspection_condition >= 0),
    inspected_by            INTEGER REFERENCES employee(id),
    inspected_at            INTEGER,
    FOREIGN KEY (store_id, order_id) REFERENCES service_order(store_id, id),
    FOREIGN KEY (store_id, item_kind, item_id) REFERENCES service_item(store_id, kind, id),
    UNIQUE (order_id, list, item_id),
    CHECK (list IN ('CARRIED', 'APPEND') OR list = item_kind),
    CHECK (list <> 'APPEND' OR item_kind IN ('RECOMMENDED', 'MUST_DO')),
    CHECK ((list = 'CARRIED') = (carried_from IS NOT NULL))
  );
  INSERT INTO order_item_next (id, order_id, store_id, item_id, item_kind, list, operation_type, had_done,
                               item_color, repaired, carried_from, created_at)
  SELECT id, order_id, store_id, item_id, item_kind, list, operation_type, had_done,
         item_color, repaired, carried_from, created_at
    FROM order_item ORDER BY id;
  DROP TABLE order_item;
  -- the rename also turns carried_from's reference to the new name
  ALTER TABLE order_item_next RENAME TO order_item;
  CREATE INDEX order_item_item ON order_item(store_id, item_kind, item_id);
  CREATE INDEX order_item_carried_from ON order_item(carried_from);

  -- An inspected order item's choice per point: an option of that point, named by its colour.
  CREATE TABLE order_item_choice (
    order_item_id  INTEGER NOT NULL REFERENCES order_item(id) ON DELETE CASCADE,
    point_id       INTEGER NOT NULL,
    color          TEXT NOT NULL,
    PRIMARY KEY (order_item_id, point_id),
    FOREIGN KEY (point_id, color) REFERENCES inspection_option(point_id, color)
  ) WITHOUT ROWID;

  -- An order item's photos by object name (under "orderItem/"): inspection photos and after-repair photos.
  CREATE TABLE order_item_photo (
    id             INTEGER PRIMARY KEY,
    order_item_id  INTEGER NOT NULL REFERENCES order_item(id) ON DELETE CASCADE,
    kind           TEXT NOT NULL CHECK (kind IN ('INSPECTION', 'REPAIRED_DONE')),
    object_name    TEXT NOT NULL CHECK (length(object_name) = 40),
    created_at     INTEGER NOT NULL,
    UNIQUE (order_item_id, kind, object_name)
  );

  ${OSS_SCHEMA}
`;

// PostgreSQL widens order_item's checks in place, so its rows, ids and indexes stay as they are.
export const INSPECTION_SCHEMA_PG = `
  CREATE TABLE item_category (
    id           ${PG_ID},
    store_id     bigint NOT NULL REFERENCES store(id),
    name         text NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    label_color  text NOT NULL DEFAULT '' CHECK (label_color = '' OR label_color ~ '^[0-9A-Fa-f]{6}$'),
    position     integer NOT NULL,
    UNIQUE (store_id, name)
  );

  ALTER TABLE service_item ADD COLUMN category_id bigint REFERENCES item_category(id);
  ALTER TABLE service_item ADD COLUMN icon_url text NOT NULL DEFAULT '';
  ALTER TABLE service_item ADD COLUMN reinspection_type integer NOT NULL DEFAULT 0 CHECK (reinspection_type IN (0, 1, 2));

  CREATE TABLE inspection_point (
    id        ${PG_ID},
    item_id   bigint NOT NULL REFERENCES service_item(id),
    name      text NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
    position  integer NOT NULL,
    UNIQUE (item_id, name)
  );
  CREATE INDEX inspection_point_item ON inspection_point(item_id, position);

  CREATE TABLE inspection_option (
    id        ${PG_ID},
    point_id  bigint NOT NULL REFERENCES inspection_point(id),
    title     text NOT NULL CHECK (length(title) BETWEEN 1 AND 30),
    color     text NOT NULL CHECK (color IN ${COLOR}),
    position  integer NOT NULL,
    UNIQUE (point_id, color)
  );

  CREATE TABLE reinspection_default (
    item_id            bigint NOT NULL REFERENCES service_item(id),
    color              text NOT NULL CHECK (color IN ${COLOR}),
    default_condition  integer NOT NULL CHECK (default_condition >= 0),
    PRIMARY KEY (item_id, color)
  );

  ALTER TABLE order_item
    DROP CONSTRAINT order_item_list,
    DROP CONSTRAINT order_item_list_kind,
    ADD CONSTRAINT order_item_list CHECK (list IN ('RECOMMENDED', 'CARRIED', 'MUST_DO', 'STORE', 'APPEND')),
    ADD CONSTRAINT order_item_list_kind CHECK (list IN ('CARRIED', 'APPEND') OR list = item_kind),
    ADD CHECK (list <> 'APPEND' OR item_kind IN ('RECOMMENDED', 'MUST_DO')),
    ADD COLUMN remark                  text NOT NULL DEFAULT '',
    ADD COLUMN reinspection_type       integer NOT NULL DEFAULT 0 CHECK (reinspection_type IN (0, 1, 2)),
    ADD COLUMN reinspection_condition  integer NOT NULL DEFAULT 0 CHECK (reinspection_condition >= 0),
    ADD COLUMN inspected_by            bigint REFERENCES employee(id),
    ADD COLUMN inspected_at            bigint;

  CREATE TABLE order_item_choice (
    order_item_id  bigint NOT NULL REFERENCES order_item(id) ON DELETE CASCADE,
    point_id       bigint NOT NULL,
    color          text NOT NULL,
    PRIMARY KEY (order_item_id, point_id),
    FOREIGN KEY (point_id, color) REFERENCES inspection_option(point_id, color)
  );

  CREATE TABLE order_item_photo (
    id             ${PG_ID},
    order_item_id  bigint NOT NULL REFERENCES order_item(id) ON DELETE CASCADE,
    kind           text NOT NULL CHECK (kind IN ('INSPECTION', 'REPAIRED_DONE')),
    object_name    text NOT NULL CHECK (length(object_name) = 40),
    created_at     bigint NOT NULL,
    UNIQUE (order_item_id, kind, object_name)
  );

  ${OSS_SCHEMA_PG}
`;
