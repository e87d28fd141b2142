/** Error numbers the app branches on; the server answers with them and its own message. */
export const PlateLookupErrno = {
  InvalidPlate: 53101,
  /** The checklist is saved: the app opens the dispatch. */
  AwaitingDispatch: 53109,
  /** Past reception: the app shows the message and goes to the board. */
  Inspecting: 53110,
  Inspected: 53111,
  Repairing: 53112,
  Repaired: 53113,
} as const;

export type PlateLookupErrnoCode = (typeof PlateLookupErrno)[keyof typeof PlateLookupErrno];

/** The lookup numbers that send the adviser to the board. */
export const PAST_RECEPTION_ERRNOS: readonly number[] = [
  PlateLookupErrno.Inspecting,
  PlateLookupErrno.Inspected,
  PlateLookupErrno.Repairing,
  PlateLookupErrno.Repaired,
];
