/** Body detection: parts, results and records. */
export {};
