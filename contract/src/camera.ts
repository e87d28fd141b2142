/** Camera reception: camera orders and the badge poll. */
export {};
