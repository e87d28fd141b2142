/** The vehicle catalogue: brands, manufacturers, series, records, levels and VIN decoding. */
export const CATALOGUE_SCHEMA = `
  -- (the vehicle catalogue tables)
  SELECT 1;
`;
