/** Store registration: the form's rules and the register body. */
export {};
