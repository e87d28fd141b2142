/**
 * Time spent in each stage: what the stage analysis reads. The period's moves
 * and settlements by time; and one order's moves in their order with what the
 * window reads, so neither step sorts or touches the table itself.
 */
export const STAGE_SCHEMA = `
  CREATE INDEX order_event_time ON order_event(created_at, order_id);
  CREATE INDEX order_event_order_time ON order_event(order_id, created_at, id, to_status, employee_id);
  CREATE INDEX order_settlement_time ON order_settlement(settled_at);
`;
