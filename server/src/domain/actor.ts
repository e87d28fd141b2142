/** The signed-in employee on whose behalf an operation runs. */
export interface Actor {
  employeeId: number;
  storeId: number;
  name: string;
  authorities: readonly string[];
}
