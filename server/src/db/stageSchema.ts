/** Time spent in each stage: what the stage analysis reads. */
export const STAGE_SCHEMA = `
  SELECT 1;
`;
