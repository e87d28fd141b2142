import { PG_ID } from './pgTypes';

/** Vehicle records: what a car's details and history read beyond its orders. */
export const VEHICLE_RECORD_SCHEMA = `
  -- What an insurer or a registration check told the store about a car. The commercial
  -- insurance's expiry is vehicle.insurance_time, which the checklist edits; NULL: not known.
  CREATE TABLE vehicle_insurance (
    vehicle_id        INTEGER PRIMARY KEY REFERENCES vehicle(id),
    tci_expiry        TEXT CHECK (tci_expiry IS NULL OR tci_expiry GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
    tci_claim_count   INTEGER CHECK (tci_claim_count >= 0),
    vci_claim_count   INTEGER CHECK (vci_claim_count >= 0)
  );

  -- The car's drive as the parts catalogue gives it; NULL where it has nothing.
  CREATE TABLE vehicle_powertrain (
    vehicle_id         INTEGER PRIMARY KEY REFERENCES vehicle(id),
    displacement       TEXT,
    gear               INTEGER CHECK (gear > 0),
    transmission_desc  TEXT,
    electric           INTEGER NOT NULL DEFAULT 0 CHECK (electric IN (0, 1))
  );

  -- A store's member cards, held under a phone number.
  CREATE TABLE member_card (
    id          INTEGER PRIMARY KEY,
    store_id    INTEGER NOT NULL REFERENCES store(id),
    phone       TEXT NOT NULL CHECK (length(phone) BETWEEN 1 AND 20),
    card_no     TEXT NOT NULL CHECK (length(card_no) BETWEEN 1 AND 30),
    created_at  INTEGER NOT NULL,
    UNIQUE (store_id, card_no)
  );
  CREATE INDEX member_card_phone ON member_card(store_id, phone);

  -- A car's maintenance manual: one row per item, its marks per step of 5,000 km
  -- ("1" replace, "2" inspect, "0" nothing), joined by ",".
  CREATE TABLE maintenance_manual_item (
    id          INTEGER PRIMARY KEY,
    vehicle_id  INTEGER NOT NULL REFERENCES vehicle(id),
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    icon_url    TEXT NOT NULL DEFAULT '',
    marks       TEXT NOT NULL CHECK (marks <> '' AND marks NOT GLOB '*[^0-2,]*'),
    UNIQUE (vehicle_id, position)
  );

  -- Goods a store recommends to its cars, with the text shown for them; oils only to
  -- cars not known to be electric, unless for_electric.
  CREATE TABLE recommended_goods (
    id          INTEGER PRIMARY KEY,
    store_id    INTEGER NOT NULL REFERENCES store(id),
    goods_id    INTEGER NOT NULL REFERENCES goods(id),
    position    INTEGER NOT NULL,
    picture     TEXT NOT NULL DEFAULT '',
    subtitle    TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    for_electric INTEGER NOT NULL DEFAULT 0 CHECK (for_electric IN (0, 1)),
    UNIQUE (store_id, goods_id)
  );
`;

// GLOB is SQLite's; the patterns are anchored regular expressions here.
export const VEHICLE_RECORD_SCHEMA_PG = `
  CREATE TABLE vehicle_insurance (
    vehicle_id        bigint PRIMARY KEY REFERENCES vehicle(id),
    tci_expiry        text CHECK (tci_expiry IS NULL OR tci_expiry ~ '^[0-9]{4}-[0-1][0-9]-[0-3][0-9]$'),
    tci_claim_count   integer CHECK (tci_claim_count >= 0),
    vci_claim_count   integer CHECK (vci_claim_count >= 0)
  );

  CREATE TABLE vehicle_powertrain (
    vehicle_id         bigint PRIMARY KEY REFERENCES vehicle(id),
    displacement       text,
    gear               integer CHECK (gear > 0),
    transmission_desc  text,
    electric           integer NOT NULL DEFAULT 0 CHECK (electric IN (0, 1))
  );

  CREATE TABLE member_card (
    id          ${PG_ID},
    store_id    bigint NOT NULL REFERENCES store(id),
    phone       text NOT NULL CHECK (length(phone) BETWEEN 1 AND 20),
    card_no     text NOT NULL CHECK (length(card_no) BETWEEN 1 AND 30),
    created_at  bigint NOT NULL,
    UNIQUE (store_id, card_no)
  );
  CREATE INDEX member_card_phone ON member_card(store_id, phone);

  CREATE TABLE maintenance_manual_item (
    id          ${PG_ID},
    vehicle_id  bigint NOT NULL REFERENCES vehicle(id),
    position    integer NOT NULL,
    name        text NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    icon_url    text NOT NULL DEFAULT '',
    marks       text NOT NULL CHECK (marks <> '' AND marks ~ '^[0-2,]*$'),
    UNIQUE (vehicle_id, position)
  );

  CREATE TABLE recommended_goods (
    id          ${PG_ID},
    store_id    bigint NOT NULL REFERENCES store(id),
    goods_id    bigint NOT NULL REFERENCES goods(id),
    position    integer NOT NULL,
    picture     text NOT NULL DEFAULT '',
    subtitle    text NOT NULL DEFAULT '',
    description text NOT NULL DEFAULT '',
    for_electric integer NOT NULL DEFAULT 0 CHECK (for_electric IN (0, 1)),
    UNIQUE (store_id, goods_id)
  );
`;
