/** The figures of the statistics tabs and the stage analysis. */
export {};
