/** Paths of the server calls, relative to the API base address (no leading "/"). */
export class endPoints {
  static readonly tripsPath = 'trips';
  static readonly stationTrackerPath = 'station-tracker';
  static readonly startedTripPath = 'started-trip';
  static readonly endTripPath = 'end-trip';
  static readonly attendancePath = 'attendance';
  static readonly salaryPath = 'salary';
  static readonly changePasswordPath = 'change-password';
  static readonly driverLoginPath = 'driver-login';

  /** "bus/" + the bus id in decimal digits + "/location". */
  static busLocation(busId: number): string {
    return `bus/${Math.trunc(busId).toString(10)}/location`;
  }

  /** A path name followed by "/" and an id in decimal digits. */
  static withId(path: string, id: number): string {
    return `${path}/${Math.trunc(id).toString(10)}`;
  }
}
