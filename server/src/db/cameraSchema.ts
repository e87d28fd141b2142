/** Camera orders: cars the entrance cameras saw. */
export const CAMERA_SCHEMA = `
  SELECT 1;
`;
