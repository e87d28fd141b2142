/** The vehicle records: list, visit, histories, details and manual. */
export {};
