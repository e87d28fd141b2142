/** The repair: which items the adviser chose, the kilometres to the next visit, and the report's outbound id. */
export const REPAIR_SCHEMA = `
  -- chosen at the repair confirmation (must-do items are repaired without being chosen)
  ALTER TABLE order_item ADD COLUMN repair_chosen INTEGER NOT NULL DEFAULT 0 CHECK (repair_chosen IN (0, 1));
  -- kilometres to the next visit, as the engineer entered them when finishing the repair
  ALTER TABLE order_item ADD COLUMN next_visit_km INTEGER CHECK (next_visit_km >= 0);
  -- the only key to the customer's report page: random, made once per order
  ALTER TABLE service_order ADD COLUMN outbound_id TEXT;
  CREATE UNIQUE INDEX service_order_outbound ON service_order(outbound_id);
`;
