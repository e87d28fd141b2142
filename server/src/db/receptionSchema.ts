/** The reception tables: the item catalogue and the items of each order. */
export const RECEPTION_SCHEMA = `
  -- (the reception tables)
  SELECT 1;
`;
