/** Store registration: SMS codes and registered stores. */
export const REGISTRATION_SCHEMA = `
  SELECT 1;
`;
