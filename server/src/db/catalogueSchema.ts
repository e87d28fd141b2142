import { PG_ID } from './pgTypes';

/** The vehicle catalogue: brands, manufacturers, series, records, levels and VIN decoding. */
export const CATALOGUE_SCHEMA = `
  CREATE TABLE catalogue_brand (
    id           INTEGER PRIMARY KEY,
    name         TEXT NOT NULL UNIQUE,
    init_letter  TEXT NOT NULL CHECK (length(init_letter) = 1 AND init_letter BETWEEN 'A' AND 'Z'),
    -- lower-case pinyin of the name ("dazhong"), what a search by letters starts with
    pinyin       TEXT NOT NULL
  );
  CREATE INDEX catalogue_brand_letter ON catalogue_brand(init_letter, pinyin);

  -- The maker of a brand's cars ("一汽-大众", "上汽大众"); a VIN's WMI names it.
  CREATE TABLE catalogue_manufacturer (
    id        INTEGER PRIMARY KEY,
    brand_id  INTEGER NOT NULL REFERENCES catalogue_brand(id),
    name      TEXT NOT NULL,
    UNIQUE (brand_id, name)
  );
  CREATE INDEX catalogue_manufacturer_name ON catalogue_manufacturer(name);

  CREATE TABLE catalogue_series (
    id               INTEGER PRIMARY KEY,
    manufacturer_id  INTEGER NOT NULL REFERENCES catalogue_manufacturer(id),
    name             TEXT NOT NULL
  );
  CREATE INDEX catalogue_series_manufacturer ON catalogue_series(manufacturer_id);

  -- A sales model: one series, displacement and model year ("2021款 1.5L 自动", "舒适版").
  CREATE TABLE catalogue_record (
    id            INTEGER PRIMARY KEY,
    series_id     INTEGER NOT NULL REFERENCES catalogue_series(id),
    displacement  TEXT NOT NULL,
    year          TEXT NOT NULL,
    model_name    TEXT NOT NULL,
    sales_name    TEXT NOT NULL
  );
  CREATE INDEX catalogue_record_series ON catalogue_record(series_id, displacement, year);

  -- Variants of one sales model the adviser still has to tell apart (emission standard, battery).
  CREATE TABLE catalogue_level (
    id          INTEGER PRIMARY KEY,
    record_id   INTEGER NOT NULL REFERENCES catalogue_record(id),
    sales_name  TEXT NOT NULL
  );
  CREATE INDEX catalogue_level_record ON catalogue_level(record_id);

  -- The catalogue entry the vehicle's brand, series and detail texts were taken from.
  ALTER TABLE vehicle ADD COLUMN catalogue_record_id INTEGER REFERENCES catalogue_record(id);
  ALTER TABLE vehicle ADD COLUMN catalogue_level_id INTEGER REFERENCES catalogue_level(id);
`;

// BETWEEN on text follows the database's collation there; a pattern does not.
export const CATALOGUE_SCHEMA_PG = `
  CREATE TABLE catalogue_brand (
    id           ${PG_ID},
    name         text NOT NULL UNIQUE,
    init_letter  text NOT NULL CHECK (init_letter ~ '^[A-Z]$'),
    pinyin       text NOT NULL
  );
  CREATE INDEX catalogue_brand_letter ON catalogue_brand(init_letter, pinyin);

  CREATE TABLE catalogue_manufacturer (
    id        ${PG_ID},
    brand_id  bigint NOT NULL REFERENCES catalogue_brand(id),
    name      text NOT NULL,
    UNIQUE (brand_id, name)
  );
  CREATE INDEX catalogue_manufacturer_name ON catalogue_manufacturer(name);

  CREATE TABLE catalogue_series (
    id               ${PG_ID},
    manufacturer_id  bigint NOT NULL REFERENCES catalogue_manufacturer(id),
    name             text NOT NULL
  );
  CREATE INDEX catalogue_series_manufacturer ON catalogue_series(manufacturer_id);

  CREATE TABLE catalogue_record (
    id            ${PG_ID},
    series_id     bigint NOT NULL REFERENCES catalogue_series(id),
    displacement  text NOT NULL,
    year          text NOT NULL,
    model_name    text NOT NULL,
    sales_name    text NOT NULL
  );
  CREATE INDEX catalogue_record_series ON catalogue_record(series_id, displacement, year);

  CREATE TABLE catalogue_level (
    id          ${PG_ID},
    record_id   bigint NOT NULL REFERENCES catalogue_record(id),
    sales_name  text NOT NULL
  );
  CREATE INDEX catalogue_level_record ON catalogue_level(record_id);

  ALTER TABLE vehicle ADD COLUMN catalogue_record_id bigint REFERENCES catalogue_record(id);
  ALTER TABLE vehicle ADD COLUMN catalogue_level_id bigint REFERENCES catalogue_level(id);
`;
