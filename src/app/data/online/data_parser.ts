import { DriverModel } from '../../models/driver/driver_model';
import type { AttendanceModel } from '../../models/driver/attendance_model';
import type { SalaryModel } from '../../models/driver/salary_model';
import type { TripModel } from '../../models/trips/trip_model';
import type { TripDetailsModel } from '../../models/trips/trip_details_model';
import { ApiRequest, type ApiResponse } from './api_request';
import { endPoints } from './end_points';
import { AnswerError, RefusedError } from './errors';
import type { JsonObject, JsonValue } from './json_decoder';
import { asObject, renderError, stateHandler, type Action } from './state_handler';

/** What became of one position report. */
export type ReportOutcome = 'delivered' | 'refused';

function dataOf(response: ApiResponse): JsonValue | undefined {
  const body = asObject(response.body);
  if (!body) throw new AnswerError('envelope', 'the answer is not a JSON object');
  const data = body['data'];
  // A failure envelope in place of the data: the driver is told the server's own reason.
  if ((data === undefined || data === null) && body['status'] === false && typeof body['message'] === 'string') {
    throw new RefusedError(body['message']);
  }
  return data;
}

function dataObject(response: ApiResponse, what: string): JsonObject {
  const data = asObject(dataOf(response));
  if (!data) throw new AnswerError('envelope', `the ${what} answer has no "data" object`);
  return data;
}

function dataList(response: ApiResponse, what: string): JsonObject[] {
  const data = dataOf(response);
  if (!Array.isArray(data)) throw new AnswerError('envelope', `the ${what} answer has no "data" list`);
  return data.map((element, index) => {
    const object = asObject(element);
    if (!object) throw new AnswerError('record', `${what}[${index}] is not a JSON object`);
    return object;
  });
}

/** The answer, or null for one that arrived but cannot be read (not JSON, a redirect); no answer rejects. */
async function anyAnswer(request: Promise<ApiResponse>): Promise<ApiResponse | null> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof AnswerError) return null;
    throw error;
  }
}

// The larger records load with their first query, while its request is under way, so the
// sign-in screens do not carry them.
const tripRecords = () => import('../../models/trips/trip_model');
const tripDetailsRecords = () => import('../../models/trips/trip_details_model');
const attendanceRecords = () => import('../../models/driver/attendance_model');
const salaryRecords = () => import('../../models/driver/salary_model');

/**
 * One operation per server call. Stateless: callers make a new one for each call. Failures reject
 * with a TransportError (no answer) or an AnswerError (an answer that cannot be used).
 */
export class dataParser {
  /** Signs in; on success the token client carries the new token before `onSuccess` runs. */
  async getDriver(phone: string, onSuccess: Action, password: string, onError?: Action): Promise<DriverModel | null> {
    const response = await ApiRequest.postRequest({ phone, password }, endPoints.driverLoginPath);
    let driver: DriverModel | null = null;
    await stateHandler(
      async () => {
        const record = DriverModel.fromJson(dataObject(response, 'sign-in'));
        driver = record;
        ApiRequest.createTokenClient(record.token);
        await onSuccess();
      },
      response,
      onError,
    );
    return driver;
  }

  async getTrips(): Promise<TripModel[]> {
    const [response, { TripModel }] = await Promise.all([ApiRequest.getRequest(endPoints.tripsPath, undefined, true), tripRecords()]);
    return dataList(response, 'trips').map((trip) => TripModel.fromJson(trip));
  }

  async getTripDetails(id: number): Promise<TripDetailsModel> {
    const [response, { TripDetailsModel }] = await Promise.all([
      ApiRequest.getRequest(endPoints.withId(endPoints.tripsPath, id), undefined, true),
      tripDetailsRecords(),
    ]);
    return TripDetailsModel.fromJson(dataObject(response, 'trip details'));
  }

  async startTrip(onSuccess: Action, tripId: number): Promise<void> {
    const response = await ApiRequest.getRequest(endPoints.withId(endPoints.startedTripPath, tripId), undefined, true);
    await stateHandler(onSuccess, response, undefined, true);
  }

  async endTrip(onSuccess: Action, tripId: number): Promise<void> {
    const response = await ApiRequest.getRequest(endPoints.withId(endPoints.endTripPath, tripId), undefined, true);
    await stateHandler(onSuccess, response, undefined, true);
  }

  /**
   * Records the bus's entry at a route station. A refusal ("status" false with a "message") shows the
   * error dialog and resolves false; any other answer resolves true, an empty or unreadable one too.
   * Only a request that got no answer rejects.
   */
  async stationTrack(left: number, routeStationId: number, tripId: number): Promise<boolean> {
    const response = await anyAnswer(
      ApiRequest.postRequest({ employee_run_trip_bus_id: tripId, route_station_id: routeStationId, enter: 1, left }, endPoints.stationTrackerPath, true),
    );
    if (response === null) return true;
    const body = asObject(response.body);
    if (body && body['status'] === false && typeof body['message'] === 'string') {
      renderError(body['message']);
      return false;
    }
    return true;
  }

  /**
   * Reports the bus position; the numbers go out unchanged. Completes on any answer: delivered when
   * the server says so or answers with an empty body (204, an empty 200), refused otherwise. Only a
   * request that got no answer rejects.
   */
  async updateBusLocation(busId: number, lat: number, lng: number): Promise<ReportOutcome> {
    const response = await anyAnswer(ApiRequest.putRequest({ lat, lng }, endPoints.busLocation(busId), true));
    if (response === null) return 'refused';
    if (response.body === '') return 'delivered';
    const body = asObject(response.body);
    return body && body['status'] === true ? 'delivered' : 'refused';
  }

  async getAttendance(month: number, year: number): Promise<AttendanceModel[]> {
    const [response, { AttendanceModel }] = await Promise.all([
      ApiRequest.getRequest(endPoints.attendancePath, { month, year }, true),
      attendanceRecords(),
    ]);
    return dataList(response, 'attendance').map((day) => AttendanceModel.fromJson(day));
  }

  async getSalary(month: number, year: number): Promise<SalaryModel> {
    const [response, { SalaryModel }] = await Promise.all([ApiRequest.getRequest(endPoints.salaryPath, { month, year }, true), salaryRecords()]);
    return SalaryModel.fromJson(dataObject(response, 'salary'));
  }

  /** Sends the password change; the server judges the three texts. */
  async changePassword(oldPassword: string, newPassword: string, confirmPassword: string, onSuccess: Action): Promise<void> {
    const response = await ApiRequest.postRequest(
      { old_password: oldPassword, new_password: newPassword, c_password: confirmPassword },
      endPoints.changePasswordPath,
      true,
    );
    await stateHandler(onSuccess, response);
  }
}

