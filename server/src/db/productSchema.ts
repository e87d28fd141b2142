/*
 * Holds the same tables twice as SQL text, once for SQLite and once for PostgreSQL; a change to a
 * column, check or key belongs in both. Statements run from referenced to referencing table, and
 * the unique index on service_item comes first because the two-column foreign keys need a unique
 * (store_id, id) to point at. Those keys carry store_id along, so a goods row of store 1 cannot
 * name a service item of store 2. The tables store, service_item, service_order and vehicle must
 * exist beforehand. No statement says IF NOT EXISTS, so a second run on the same database fails at
 * the first one.
 */
import { PG_ID } from './pgTypes';

/**
 * Goods and products: the store's stock with its specifications and category
 * tree, the products put on order items, the settlement of closed orders and
 * the wearing parts of vehicles. Money is whole cents.
 */
export const PRODUCT_SCHEMA = `
  -- Lets goods categories and order products name a service item together with its store.
  CREATE UNIQUE INDEX service_item_store_key ON service_item(store_id, id);

  -- Packaging units ("桶", "个").
  CREATE TABLE goods_packet (
    id        INTEGER PRIMARY KEY,
    store_id  INTEGER NOT NULL REFERENCES store(id),
    name      TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    UNIQUE (store_id, name)
  );

  -- Sales attributes ("容量") and their values ("4L"), shared by the store's goods.
  CREATE TABLE goods_specification (
    id        INTEGER PRIMARY KEY,
    store_id  INTEGER NOT NULL REFERENCES store(id),
    name      TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    UNIQUE (store_id, name),
    UNIQUE (store_id, id)
  );

  CREATE TABLE goods_specification_value (
    id                INTEGER PRIMARY KEY,
    specification_id  INTEGER NOT NULL REFERENCES goods_specification(id),
    value             TEXT NOT NULL CHECK (length(value) BETWEEN 1 AND 30),
    UNIQUE (specification_id, value),
    UNIQUE (specification_id, id)
  );

  -- Levels two to four of the goods categories; level one is the service item itself.
  -- A second-level category has no parent; a lower one's parent is one level up under the same item.
  CREATE TABLE goods_category (
    id         INTEGER PRIMARY KEY,
    store_id   INTEGER NOT NULL,
    item_id    INTEGER NOT NULL,
    parent_id  INTEGER REFERENCES goods_category(id),
    level      INTEGER NOT NULL CHECK (level IN (2, 3, 4)),
    name       TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    CHECK ((level = 2) = (parent_id IS NULL))
  );
  CREATE INDEX goods_category_item ON goods_category(item_id, level, id);

  -- A goods lies under one service item and, below it, a path of up to three categories.
  CREATE TABLE goods (
    id                   INTEGER PRIMARY KEY,
    store_id             INTEGER NOT NULL,
    item_id              INTEGER NOT NULL,
    grand_category_id    INTEGER REFERENCES goods_category(id),
    parent_category_id   INTEGER REFERENCES goods_category(id),
    current_category_id  INTEGER REFERENCES goods_category(id),
    name                 TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
    packet_id            INTEGER NOT NULL REFERENCES goods_packet(id),
    goods_type           INTEGER NOT NULL CHECK (goods_type IN (0, 1)),
    stock_limited        INTEGER NOT NULL CHECK (stock_limited IN (0, 1)),
    stock_amount         INTEGER CHECK (stock_amount >= 0),
    stock_alert          INTEGER CHECK (stock_alert >= 0),
    created_at           INTEGER NOT NULL,
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    CHECK (parent_category_id IS NULL OR grand_category_id IS NOT NULL),
    CHECK (current_category_id IS NULL OR parent_category_id IS NOT NULL)
  );
  CREATE INDEX goods_item ON goods(item_id, id);

  -- The goods' groups in display order.
  CREATE TABLE goods_group (
    goods_id          INTEGER NOT NULL REFERENCES goods(id),
    store_id          INTEGER NOT NULL,
    specification_id  INTEGER NOT NULL,
    position          INTEGER NOT NULL,
    PRIMARY KEY (goods_id, specification_id),
    UNIQUE (goods_id, position),
    FOREIGN KEY (store_id, specification_id) REFERENCES goods_specification(store_id, id)
  ) WITHOUT ROWID;

  -- The values a goods comes in, per group, in display order.
  CREATE TABLE goods_group_value (
    goods_id          INTEGER NOT NULL,
    specification_id  INTEGER NOT NULL,
    value_id          INTEGER NOT NULL,
    position          INTEGER NOT NULL,
    PRIMARY KEY (goods_id, value_id),
    FOREIGN KEY (goods_id, specification_id) REFERENCES goods_group(goods_id, specification_id),
    FOREIGN KEY (specification_id, value_id) REFERENCES goods_specification_value(specification_id, id)
  ) WITHOUT ROWID;

  -- One product per combination of values that the store sells; spec_key is the
  -- combination key ("3:17_5:21", "" without groups).
  CREATE TABLE product (
    id            INTEGER PRIMARY KEY,
    goods_id      INTEGER NOT NULL REFERENCES goods(id),
    spec_key      TEXT NOT NULL,
    market_price  INTEGER NOT NULL CHECK (market_price > 0),
    UNIQUE (goods_id, spec_key)
  );

  -- Products on an order's items, by the order and the service item. The unit price is
  -- the one at the time the product was put on the item, so a later price change leaves
  -- an order's totals as they were.
  CREATE TABLE order_product (
    id          INTEGER PRIMARY KEY,
    order_id    INTEGER NOT NULL,
    store_id    INTEGER NOT NULL,
    item_id     INTEGER NOT NULL,
    product_id  INTEGER NOT NULL REFERENCES product(id),
    amount      INTEGER NOT NULL CHECK (amount > 0),
    unit_price  INTEGER NOT NULL CHECK (unit_price > 0),
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL,
    FOREIGN KEY (store_id, order_id) REFERENCES service_order(store_id, id),
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    UNIQUE (order_id, item_id, product_id)
  );
  CREATE INDEX order_product_product ON order_product(product_id);

  CREATE TABLE order_settlement (
    order_id      INTEGER PRIMARY KEY REFERENCES service_order(id),
    total         INTEGER NOT NULL CHECK (total >= 0),
    discount      INTEGER NOT NULL CHECK (discount >= 0 AND discount <= total),
    received      INTEGER NOT NULL,
    payment_type  TEXT NOT NULL CHECK (payment_type IN ('WECHAT', 'ALIPAY', 'CASH', 'CARD')),
    settled_at    INTEGER NOT NULL,
    CHECK (received = total - discount)
  );

  -- Parts that fit a vehicle, as a parts catalogue gives them; NULL where it has nothing.
  CREATE TABLE vehicle_wearing_parts (
    vehicle_id                     INTEGER PRIMARY KEY REFERENCES vehicle(id),
    battery_product_type           TEXT,
    battery_serial_number          TEXT,
    battery_product_remark         TEXT,
    front_tire_specification       TEXT,
    rear_tire_specification        TEXT,
    oil_filter_amount              INTEGER,
    oil_filter_oem1                TEXT,
    oil_filter_oem2                TEXT,
    oil_filter_oem3                TEXT,
    air_condition_filter_amount    INTEGER,
    air_condition_filter_oem1      TEXT,
    air_condition_filter_oem2      TEXT,
    air_condition_filter_oem3      TEXT,
    air_filter_amount              INTEGER,
    air_filter_oem1                TEXT,
    air_filter_oem2                TEXT,
    air_filter_oem3                TEXT,
    fuel_filter_amount             INTEGER,
    fuel_filter_oem1               TEXT,
    fuel_filter_oem2               TEXT,
    fuel_filter_oem3               TEXT,
    front_brake_pad_amount         INTEGER,
    front_brake_pad_oe_number      TEXT,
    front_brake_pad_name           TEXT,
    front_brake_pad_specification  TEXT,
    rear_brake_pad_amount          INTEGER,
    rear_brake_pad_oe_number       TEXT,
    rear_brake_pad_name            TEXT,
    rear_brake_pad_specification   TEXT,
    front_brake_disc_amount        INTEGER,
    front_brake_disc_oe_number     TEXT,
    front_brake_disc_name          TEXT,
    front_brake_disc_specification TEXT,
    rear_brake_disc_amount         INTEGER,
    rear_brake_disc_oe_number      TEXT,
    rear_brake_disc_name           TEXT,
    rear_brake_disc_specification  TEXT
  );
`;

/**
 * The PostgreSQL form of the tables above, in the same order, which matters more here: PostgreSQL
 * refuses a foreign key whose target table or unique key does not exist yet. Keys, times and cents
 * are bigint because its integer ends at 2147483647, while a time in milliseconds such as
 * 1700000000000 is far beyond that; amounts, levels, positions and 0/1 flags fit integer. WITHOUT
 * ROWID is SQLite syntax and is left out. order_settlement and vehicle_wearing_parts take their
 * key from the order or vehicle, so they use a plain bigint instead of PG_ID. A NULL passes a
 * check such as stock_amount >= 0.
 */
export const PRODUCT_SCHEMA_PG = `
  CREATE UNIQUE INDEX service_item_store_key ON service_item(store_id, id);

  CREATE TABLE goods_packet (
    id        ${PG_ID},
    store_id  bigint NOT NULL REFERENCES store(id),
    name      text NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    UNIQUE (store_id, name)
  );

  CREATE TABLE goods_specification (
    id        ${PG_ID},
    store_id  bigint NOT NULL REFERENCES store(id),
    name      text NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    UNIQUE (store_id, name),
    UNIQUE (store_id, id)
  );

  CREATE TABLE goods_specification_value (
    id                ${PG_ID},
    specification_id  bigint NOT NULL REFERENCES goods_specification(id),
    value             text NOT NULL CHECK (length(value) BETWEEN 1 AND 30),
    UNIQUE (specification_id, value),
    UNIQUE (specification_id, id)
  );

  CREATE TABLE goods_category (
    id         ${PG_ID},
    store_id   bigint NOT NULL,
    item_id    bigint NOT NULL,
    parent_id  bigint REFERENCES goods_category(id),
    level      integer NOT NULL CHECK (level IN (2, 3, 4)),
    name       text NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    CHECK ((level = 2) = (parent_id IS NULL))
  );
  CREATE INDEX goods_category_item ON goods_category(item_id, level, id);

  CREATE TABLE goods (
    id                   ${PG_ID},
    store_id             bigint NOT NULL,
    item_id              bigint NOT NULL,
    grand_category_id    bigint REFERENCES goods_category(id),
    parent_category_id   bigint REFERENCES goods_category(id),
    current_category_id  bigint REFERENCES goods_category(id),
    name                 text NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
    packet_id            bigint NOT NULL REFERENCES goods_packet(id),
    goods_type           integer NOT NULL CHECK (goods_type IN (0, 1)),
    stock_limited        integer NOT NULL CHECK (stock_limited IN (0, 1)),
    stock_amount         integer CHECK (stock_amount >= 0),
    stock_alert          integer CHECK (stock_alert >= 0),
    created_at           bigint NOT NULL,
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    CHECK (parent_category_id IS NULL OR grand_category_id IS NOT NULL),
    CHECK (current_category_id IS NULL OR parent_category_id IS NOT NULL)
  );
  CREATE INDEX goods_item ON goods(item_id, id);

  CREATE TABLE goods_group (
    goods_id          bigint NOT NULL REFERENCES goods(id),
    store_id          bigint NOT NULL,
    specification_id  bigint NOT NULL,
    position          integer NOT NULL,
    PRIMARY KEY (goods_id, specification_id),
    UNIQUE (goods_id, position),
    FOREIGN KEY (store_id, specification_id) REFERENCES goods_specification(store_id, id)
  );

  CREATE TABLE goods_group_value (
    goods_id          bigint NOT NULL,
    specification_id  bigint NOT NULL,
    value_id          bigint NOT NULL,
    position          integer NOT NULL,
    PRIMARY KEY (goods_id, value_id),
    FOREIGN KEY (goods_id, specification_id) REFERENCES goods_group(goods_id, specification_id),
    FOREIGN KEY (specification_id, value_id) REFERENCES goods_specification_value(specification_id, id)
  );

  CREATE TABLE product (
    id            ${PG_ID},
    goods_id      bigint NOT NULL REFERENCES goods(id),
    spec_key      text NOT NULL,
    market_price  bigint NOT NULL CHECK (market_price > 0),
    UNIQUE (goods_id, spec_key)
  );

  CREATE TABLE order_product (
    id          ${PG_ID},
    order_id    bigint NOT NULL,
    store_id    bigint NOT NULL,
    item_id     bigint NOT NULL,
    product_id  bigint NOT NULL REFERENCES product(id),
    amount      integer NOT NULL CHECK (amount > 0),
    unit_price  bigint NOT NULL CHECK (unit_price > 0),
    created_at  bigint NOT NULL,
    updated_at  bigint NOT NULL,
    FOREIGN KEY (store_id, order_id) REFERENCES service_order(store_id, id),
    FOREIGN KEY (store_id, item_id) REFERENCES service_item(store_id, id),
    UNIQUE (order_id, item_id, product_id)
  );
  CREATE INDEX order_product_product ON order_product(product_id);

  CREATE TABLE order_settlement (
    order_id      bigint PRIMARY KEY REFERENCES service_order(id),
    total         bigint NOT NULL CHECK (total >= 0),
    discount      bigint NOT NULL CHECK (discount >= 0 AND discount <= total),
    received      bigint NOT NULL,
    payment_type  text NOT NULL CHECK (payment_type IN ('WECHAT', 'ALIPAY', 'CASH', 'CARD')),
    settled_at    bigint NOT NULL,
    CHECK (received = total - discount)
  );

  CREATE TABLE vehicle_wearing_parts (
    vehicle_id                     bigint PRIMARY KEY REFERENCES vehicle(id),
    battery_product_type           text,
    battery_serial_number          text,
    battery_product_remark         text,
    front_tire_specification       text,
    rear_tire_specification        text,
    oil_filter_amount              integer,
    oil_filter_oem1                text,
    oil_filter_oem2                text,
    oil_filter_oem3                text,
    air_condition_filter_amount    integer,
    air_condition_filter_oem1      text,
    air_condition_filter_oem2      text,
    air_condition_filter_oem3      text,
    air_filter_amount              integer,
    air_filter_oem1                text,
    air_filter_oem2                text,
    air_filter_oem3                text,
    fuel_filter_amount             integer,
    fuel_filter_oem1               text,
    fuel_filter_oem2               text,
    fuel_filter_oem3               text,
    front_brake_pad_amount         integer,
    front_brake_pad_oe_number      text,
    front_brake_pad_name           text,
    front_brake_pad_specification  text,
    rear_brake_pad_amount          integer,
    rear_brake_pad_oe_number       text,
    rear_brake_pad_name            text,
    rear_brake_pad_specification   text,
    front_brake_disc_amount        integer,
    front_brake_disc_oe_number     text,
    front_brake_disc_name          text,
    front_brake_disc_specification text,
    rear_brake_disc_amount         integer,
    rear_brake_disc_oe_number      text,
    rear_brake_disc_name           text,
    rear_brake_disc_specification  text
  );
`;
