/** The stand-in's objects: kept in the database by bucket and key, which are data and never name a file. */
export const OSS_SCHEMA = `
  CREATE TABLE oss_object (
    bucket        TEXT NOT NULL,
    key           TEXT NOT NULL CHECK (length(key) BETWEEN 1 AND 1023),
    content_type  TEXT NOT NULL,
    size          INTEGER NOT NULL CHECK (size >= 0),
    -- hex MD5 of the body, the object's ETag
    etag          TEXT NOT NULL,
    body          BLOB NOT NULL,
    created_at    INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
`;

/**
 * Each object is bound to the store whose credentials stored it (0: the
 * credentials of a registration, before there is a store), and only that
 * store may take it into its records. Objects stored before are bound to
 * the store whose records hold them; the rest belong to nobody.
 */
export const OSS_OWNER_SCHEMA = `
  ALTER TABLE oss_object ADD COLUMN store_id INTEGER;
  UPDATE oss_object SET store_id = (
    SELECT o.store_id FROM order_item_photo p
      JOIN order_item i ON i.id = p.order_item_id
      JOIN service_order o ON o.id = i.order_id
     WHERE 'orderItem/' || p.object_name = oss_object.key LIMIT 1)
   WHERE key LIKE 'orderItem/%';
  UPDATE oss_object SET store_id = (
    SELECT o.store_id FROM body_detection d
      JOIN service_order o ON o.id = d.order_id, json_each(d.images) j
     WHERE 'vehicleDetection/' || j.value = oss_object.key LIMIT 1)
   WHERE key LIKE 'vehicleDetection/%';
  UPDATE oss_object SET store_id = 0 WHERE key LIKE 'registryStore/%';
`;

export const OSS_SCHEMA_PG = `
  CREATE TABLE oss_object (
    bucket        text NOT NULL,
    key           text NOT NULL CHECK (length(key) BETWEEN 1 AND 1023),
    content_type  text NOT NULL,
    size          bigint NOT NULL CHECK (size >= 0),
    etag          text NOT NULL,
    body          bytea NOT NULL,
    created_at    bigint NOT NULL,
    PRIMARY KEY (bucket, key)
  );
`;

// SQLite's LIKE ignores the case of ASCII letters; ILIKE is the same here, as the prefixes are ASCII.
export const OSS_OWNER_SCHEMA_PG = `
  ALTER TABLE oss_object ADD COLUMN store_id bigint;
  UPDATE oss_object SET store_id = (
    SELECT o.store_id FROM order_item_photo p
      JOIN order_item i ON i.id = p.order_item_id
      JOIN service_order o ON o.id = i.order_id
     WHERE 'orderItem/' || p.object_name = oss_object.key LIMIT 1)
   WHERE key ILIKE 'orderItem/%';
  UPDATE oss_object SET store_id = (
    SELECT o.store_id FROM body_detection d
      JOIN service_order o ON o.id = d.order_id
     CROSS JOIN LATERAL jsonb_array_elements_text(d.images::jsonb) AS j(value)
     WHERE 'vehicleDetection/' || j.value = oss_object.key LIMIT 1)
   WHERE key ILIKE 'vehicleDetection/%';
  UPDATE oss_object SET store_id = 0 WHERE key ILIKE 'registryStore/%';
`;
