/** Vehicle records: what a car's details and history read. */
export const VEHICLE_RECORD_SCHEMA = `
  SELECT 1;
`;
