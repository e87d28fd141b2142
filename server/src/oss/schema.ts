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
