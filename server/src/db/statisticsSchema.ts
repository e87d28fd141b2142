/** The figures: what the statistics queries read. */
export const STATISTICS_SCHEMA = `
  SELECT 1;
`;
