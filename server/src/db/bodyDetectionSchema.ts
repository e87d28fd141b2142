/** Body detection: a record per body part of an order. */
export const BODY_DETECTION_SCHEMA = `
  SELECT 1;
`;
