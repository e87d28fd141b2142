/**
 * The figures count the period's moves of a few kinds (0 → 10, 10 → 11,
 * 13 → 15, → 38): a move kind and a time range are a range of this index,
 * which holds all the figures read from the move.
 */
export const STATISTICS_SCHEMA = `
  CREATE INDEX order_event_status_time ON order_event(to_status, created_at, from_status, order_id);
`;
